/**
 * How the app is layered, as rules; README.md ("How the app is layered") says the same in prose.
 * Layers, bottom to top: services; the UI layer (theme, dialogs, toasts); the shell's base (session store and records, route names,
 * navigator helpers); server state (the query cache and its hooks); widgets; the features (accounts, chat, community and the home page);
 * the shell's top (App, start-up, stacks, tab bar). Test files may reach across layers to set a scene.
 */

const shellBase = '^app/shell/(session|navigation)/';
/**
 * A prefix pattern with no end anchor: App and index cover App.tsx and index.ts, and would equally
 * cover a sibling such as app/shell/AppHeader.tsx, while stacks/ and startup/ cover whole folders.
 * The two rules that use it put it in from.pathNot, which frees these files from them: they may
 * import the screen maps and may reach into app/chat past its entry. app/shell/home/ matches
 * neither this pattern nor shellBase, so the home page gets no such exemption and is held to the
 * feature rules.
 */
const shellTop = '^app/shell/(App|index|registerRoot|identity|stacks/|startup/)';
/**
 * Matches a feature's screen map in either form, app/chat/screens.ts or app/chat/screens/index.ts;
 * the doubled backslash leaves one in the regular expression, so the dot is literal. The closing $
 * keeps single screens out: app/chat/screens/Room.tsx does not match, and another feature
 * importing it is stopped by chat-only-through-its-service instead. The rule using this exempts
 * just shellTop, so a file in app/accounts may not import app/accounts/screens.ts either. The home
 * page's entry has a different path, so the rule names it beside this pattern.
 */
const screenMaps = '^app/(accounts|chat|community)/screens(\\.ts|/index\\.ts)$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A circle of imports has no bottom to build or test from.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shell-base-imports-nothing-above',
      severity: 'error',
      comment: "The shell's base sits just above the services; it imports only them and itself.",
      from: { path: shellBase },
      to: { path: '^app/', pathNot: [shellBase, '^app/services/', '^app/assets/'] },
    },
    {
      name: 'only-shell-top-imports-screen-maps',
      severity: 'error',
      comment: "The shell's top (App, stacks, tab bar) alone puts the features' screens on routes.",
      from: { path: '^app/', pathNot: [shellTop] },
      to: { path: [screenMaps, '^app/shell/home/index\\.ts$'] },
    },
    {
      name: 'features-meet-through-routes',
      severity: 'error',
      comment: 'Features open each other by route name, never by importing each other.',
      from: { path: '^app/(accounts|community|chat|shell/home)/' },
      to: {
        path: '^app/(accounts|community|chat|shell/home)/',
        pathNot: ['^app/$1/', '^app/chat/index\\.ts$'],
      },
    },
    {
      name: 'chat-only-through-its-service',
      severity: 'error',
      comment: "Outside chat, only the chat service's entry (app/chat/index.ts) is used, and the screen map by the shell's top.",
      from: { path: '^app/', pathNot: ['^app/chat/', shellTop] },
      to: { path: '^app/chat/', pathNot: '^app/chat/index\\.ts$' },
    },
    {
      name: 'chat-screens-through-chat-service',
      severity: 'error',
      comment: 'Chat screens reach the store and the server through the chat service.',
      from: { path: '^app/chat/screens/' },
      to: { path: '^app/chat/(store|client)/' },
    },
    {
      name: 'state-imports-services-and-shell-base',
      severity: 'error',
      comment: "Server state (the query cache and its hooks) is read by every feature, so it knows only services and the shell's base.",
      from: { path: '^app/state/' },
      to: { path: '^app/', pathNot: ['^app/state/', '^app/services/', shellBase] },
    },
    {
      name: 'widgets-import-services-ui-and-shell-base',
      severity: 'error',
      comment:
        "Widgets are shared by every screen, so they know only the layers beneath them: services, the UI layer, the shell's base and " +
        "server state (a widget that shows a record, as customer service's contact, reads it through the query cache like any screen).",
      from: { path: '^app/widgets/' },
      to: { path: '^app/', pathNot: ['^app/widgets/', '^app/services/', '^app/ui/', shellBase, '^app/state/', '^app/assets/'] },
    },
    {
      name: 'ui-imports-only-services',
      severity: 'error',
      comment: 'The UI layer (theme, dialogs and toasts, phone calls, closing the app) sits on the services and knows nothing above them.',
      from: { path: '^app/ui/' },
      to: { path: '^app/', pathNot: ['^app/ui/', '^app/services/', '^app/assets/'] },
    },
    {
      name: 'services-import-only-services',
      severity: 'error',
      comment: 'The backend client and the other services know no chat client, no shell, no screen and no UI.',
      from: { path: '^app/services/' },
      to: { path: '^app/', pathNot: ['^app/services/', '^app/assets/'] },
    },
    {
      name: 'services-return-errors',
      severity: 'error',
      comment: 'Clients, stores and services hand errors back; screens decide what to show.',
      from: { path: '^app/(services/(backend|imagePicker)|chat/(client|service|store)|accounts/auth|shell/(session|navigation))/' },
      to: { path: '^app/ui/alert/' },
    },
    {
      name: 'servers-stand-alone',
      severity: 'error',
      comment: 'Each server builds on its own; scripts, tests and benchmarks may start them.',
      from: { path: '^(backend|chat-server)/' },
      to: { path: '^(app|admin|backend|chat-server|e2e|bench|scripts)/', pathNot: '^$1/' },
    },
    {
      name: 'console-stands-alone',
      severity: 'error',
      comment: "The operators' console is a page of its own that speaks only the backend's console API: it imports none of the rest.",
      from: { path: '^admin/' },
      to: { path: '^(app|backend|chat-server|shared|e2e|bench|scripts)/' },
    },
    {
      name: 'shared-stands-alone',
      severity: 'error',
      comment: 'Code both servers use sits beneath them, so it imports neither of them nor anything else here.',
      from: { path: '^shared/' },
      to: { path: '^(app|admin|backend|chat-server|e2e|bench|scripts)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['(^|/)__tests__/', '^app/test/', '(^|/)node_modules/', '^dist/'] },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.cjs', '.mjs', '.json'],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
