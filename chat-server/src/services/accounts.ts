/*
 * Creates accounts, checks credentials and changes passwords and names, turning each refusal into
 * an `AppError` with an id and status for the client. Input is normalised and checked first, then
 * slow password hashing is awaited, and rows are written last. Account creation checks its facts
 * again inside a synchronous transaction, because other requests may run during the hashing.
 * Sign-in and a user's own password change pass through one shared throttle, which decides whether
 * the password is compared at all.
 */
import type { LimitStore } from '../../../shared/limitStore';
import { isCleanName } from '../../../shared/text';
import { loginThrottle } from '../auth/loginThrottle';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords';
import type { Store } from '../db/store';
import type { UserRow } from '../db/users';
import type { LoginLimits } from '../limits';
import { AppError } from '../wire/errors';
import { newId } from '../wire/ids';
import type { Clock } from './clock';
import type { PostingService, SavedPost } from './posting';

/**
 * `create` compares channel names with this to choose where the join notice goes; a team with no
 * public channel of this name gets members but no notice.
 */
export const DEFAULT_CHANNEL_NAME = 'town-square';

/**
 * Tested after trimming and lowercasing, so " Bob.Smith " is accepted and kept as "bob.smith".
 */
const USERNAME = /^[a-z0-9._-]{3,22}$/;
const RESERVED_USERNAMES = new Set(['all', 'channel', 'here', 'matterbot', 'system']);
/**
 * Checks the shape alone: exactly one "@" with something on both sides and no spaces, brackets,
 * quotes or commas. "a@b" passes, "a@b@c" does not.
 */
const EMAIL = /^[^\s@<>()",;]+@[^\s@<>()",;]+$/;
// bcrypt, which Mattermost hashes with, reads at most 72 bytes.
const PASSWORD_MAX = 72;
/**
 * Counted in code points, so an emoji held as two UTF-16 units uses one of the 64.
 */
const NAME_MAX = 64;

export interface NewAccount {
  username: string;
  email: string;
  password: string;
  nickname?: string;
  first_name?: string;
  last_name?: string;
  locale?: string;
}

// Names show on other people's screens: no controls, direction overrides or invisible characters that disguise them.
const badName = (name: string) => [...name].length > NAME_MAX || !isCleanName(name);

/**
 * The field becomes part of the error id: 'email' gives `model.user.is_valid.email.app_error`.
 */
const invalid = (field: string, message: string) => new AppError(`model.user.is_valid.${field}.app_error`, message, 400);

/**
 * The result is spread straight into the inserted user row, so its keys must be column names. The
 * plain password is checked here but deliberately absent from the result, which keeps it out of
 * that row.
 */
function normalise(input: NewAccount, passwordMinLength: number) {
  // Missing names become empty strings, and a malformed locale falls back to 'en' instead of
  // failing the signup.
  const user = {
    username: input.username.trim().toLowerCase(),
    email: input.email.trim().toLowerCase(),
    nickname: input.nickname ?? '',
    first_name: input.first_name ?? '',
    last_name: input.last_name ?? '',
    locale: input.locale && /^[a-zA-Z_-]{2,10}$/.test(input.locale) ? input.locale : 'en',
  };
  if (!USERNAME.test(user.username) || RESERVED_USERNAMES.has(user.username)) {
    throw invalid(
      'username',
      "Username must contain between 3 and 22 lowercase characters made up of numbers, letters, and the symbols '.', '-', and '_'.",
    );
  }
  if (user.email.length > 128 || !EMAIL.test(user.email)) throw invalid('email', 'Invalid email.');
  if (badName(user.nickname)) throw invalid('nickname', 'Invalid nickname.');
  if (badName(user.first_name)) throw invalid('first_name', 'Invalid first name.');
  if (badName(user.last_name)) throw invalid('last_name', 'Invalid last name.');
  checkPassword(input.password, passwordMinLength);
  return user;
}

function checkPassword(password: string, passwordMinLength: number): void {
  // Spreading counts code points: with a minimum of 8, four emoji of two UTF-16 units each count
  // as 4 and are refused, although `length` says 8.
  if ([...password].length < passwordMinLength) {
    throw invalid('pwd_length', `Your password must contain at least ${passwordMinLength} characters.`);
  }
  if (password.length > PASSWORD_MAX) {
    throw invalid('pwd_max_length', `Your password must contain no more than ${PASSWORD_MAX} characters.`);
  }
}

const usernameTaken = () => new AppError('app.user.save.username_exists.app_error', 'An account with that username already exists.', 400);
const emailTaken = () => new AppError('app.user.save.email_exists.app_error', 'An account with that email already exists.', 400);

/**
 * `waitMs` comes from the throttle's verdict and travels with the error, so the answer can say how
 * long to wait.
 */
const tooManyAttempts = (waitMs: number) =>
  new AppError(
    'api.user.check_user_login_attempts.too_many.app_error',
    'Your account is locked because of too many failed password attempts. Please try again later.',
    429,
    '',
    waitMs,
  );

export function accountService(
  store: Store,
  posting: PostingService,
  clock: Clock,
  limitStore: LimitStore,
  rules: { passwordMinLength: number; login: LoginLimits },
) {
  // One throttle per service, shared by `authenticate` and `changePassword`, so that both work on
  // the same limit store under the same login limits.
  const throttle = loginThrottle(limitStore, rules.login);
  return {
    /** Creates the user; with an invite id also joins its team, the team's public channels and posts the join notice. */
    async create(input: NewAccount, inviteId: string | undefined, address?: string): Promise<UserRow> {
      const fields = normalise(input, rules.passwordMinLength);
      if (inviteId === undefined) {
        throw new AppError('api.user.create_user.no_open_server', 'This server does not allow signups without an invite.', 403);
      }
      // A closure because the team is looked up twice: before the hashing and again inside the
      // transaction, when the invite may no longer lead to a team.
      const findTeam = () => {
        const team = store.teams.byInviteId(inviteId);
        if (!team) throw new AppError('app.team.get_by_invite_id.finding.app_error', 'Unable to find the existing team.', 404);
        return team;
      };
      // The result is dropped; this call and the two checks below refuse a hopeless signup before
      // the cost of a hash.
      findTeam();
      if (store.users.byUsername(fields.username)) throw usernameTaken();
      if (store.users.byEmail(fields.email)) throw emailTaken();
      // Hashed before the transaction because its callback is synchronous and cannot await.
      const passwordHash = await hashPassword(input.password, { address, account: fields.username });

      let joinPost: SavedPost | undefined;
      const user = store.transaction(() => {
        const team = findTeam();
        // Repeated because two signups for "bob" can both pass the earlier check while their
        // hashes are computed; the later one must stop here.
        if (store.users.byUsername(fields.username)) throw usernameTaken();
        if (store.users.byEmail(fields.email)) throw emailTaken();
        // One reading of the clock, so the account and all its memberships carry the same time.
        const at = clock.now();
        const id = newId();
        store.users.insert({ id, create_at: at, password_hash: passwordHash, ...fields });
        store.teams.addMember(team.id, id, at);
        // Read back so that the join notice and the caller get the row as stored, including
        // columns not set above.
        const created = store.users.byId(id)!;
        for (const channel of store.channels.publicInTeam(team.id)) {
          // Membership comes before the notice, so the sender already belongs to the channel when
          // the post is saved.
          store.channels.addMember(channel.id, id, at);
          if (channel.name === DEFAULT_CHANNEL_NAME) {
            joinPost = posting.save({
              channel,
              sender: created,
              // Mattermost's words, with the username (a phone number): the app shows its own welcome instead.
              message: `${created.username} joined the team.`,
              type: 'system_join_team',
              props: {},
            });
          }
        }
        return created;
      });
      // Announced after the transaction has returned: an error thrown inside it skips this line,
      // so nobody hears of a join that failed.
      if (joinPost) posting.announce(joinPost);
      return user;
    },

    /**
     * The user for these credentials, or the invalid-credentials error (the same for every kind of
     * miss). Failures are counted as `loginThrottle` describes; a held attempt waits (429) without hashing.
     */
    async authenticate(sign: {
      loginId: string;
      password: string;
      address: string;
      deviceId: string;
      sessionUserId?: string;
      sessionId?: string;
    }): Promise<UserRow> {
      // Refused ahead of the throttle, so a blank password does not become an attempt.
      if (sign.password === '') {
        throw new AppError('api.user.login.blank_pwd.app_error', 'Password field must not be blank', 400);
      }
      // The same trimming and lowercasing as at signup, so "Bob " finds "bob" and different
      // spellings share one throttle account.
      const account = sign.loginId.trim().toLowerCase();
      const user = account === '' ? undefined : store.users.byLoginId(account);
      // An unknown login is still compared, against a dummy hash, so that it costs similar work to
      // a wrong password and timing does not reveal which accounts exist.
      const verdict = await throttle.attempt(
        {
          account,
          userId: user?.id,
          address: sign.address,
          deviceId: sign.deviceId,
          sessionUserId: sign.sessionUserId,
          sessionId: sign.sessionId,
        },
        async () => verifyPassword(sign.password, user?.password_hash ?? (await dummyPasswordHash()), { address: sign.address, account }),
      );
      if (!verdict.allowed) throw tooManyAttempts(verdict.waitMs);
      // `!user` is tested as well as the match, so a comparison with the dummy hash can never sign
      // anyone in.
      if (!user || !verdict.matched) {
        throw new AppError('api.user.login.invalid_credentials_email_username', 'Enter a valid email or username and/or password.', 401);
      }
      // A deactivated account is refused as Mattermost refuses it, but only once its password was
      // proved: a guess learns nothing of whether the phone's account was deactivated.
      if (user.delete_at !== 0) {
        throw new AppError(
          'api.user.login.inactive.app_error',
          'Login failed because your account has been deactivated. Please contact an administrator.',
          401,
        );
      }
      return user;
    },

    /** A user's own password change: the current password must match, the new one meet the rules. */
    async changePassword(user: UserRow, currentPassword: string, newPassword: string, address: string): Promise<void> {
      // The current password is guessed no faster here than at the sign-in: the same tallies, never trusted.
      const verdict = await throttle.attempt(
        { account: user.username, userId: user.id, address, deviceId: '', sessionUserId: undefined, untrusted: true },
        async () =>
          currentPassword !== '' && (await verifyPassword(currentPassword, user.password_hash, { address, account: user.username })),
      );
      if (!verdict.allowed) throw tooManyAttempts(verdict.waitMs);
      // An empty current password also ends here: the callback answers false without comparing,
      // but inside the throttle, unlike a blank one at sign-in.
      if (!verdict.matched) {
        throw new AppError(
          'api.user.update_password.incorrect.app_error',
          'The "Current Password" you entered is incorrect. Please check that Caps Lock is off and try again.',
          400,
        );
      }
      // Checked once the current password is proved, so when both are bad the user hears about the
      // current one.
      checkPassword(newPassword, rules.passwordMinLength);
      // Arguments are evaluated in order, so the recorded time is read after the hash is ready.
      store.users.setPassword(user.id, await hashPassword(newPassword, { address, account: user.username }), clock.now());
    },

    /** An administrator sets another user's password (Mattermost's UpdatePasswordByUserIdSendEmail): no current password. */
    async setPassword(user: UserRow, newPassword: string): Promise<void> {
      checkPassword(newPassword, rules.passwordMinLength);
      store.users.setPassword(user.id, await hashPassword(newPassword), clock.now());
    },

    /** Mattermost's PatchUser for the names this server keeps; omitted fields stay. Answers the user as now stored. */
    patchNames(user: UserRow, patch: { nickname?: string; first_name?: string; last_name?: string }): UserRow {
      // `??` keeps the stored name for an omitted field but accepts an empty string, so `{
      // nickname: '' }` clears the nickname and leaves both other names.
      const names = {
        nickname: patch.nickname ?? user.nickname,
        first_name: patch.first_name ?? user.first_name,
        last_name: patch.last_name ?? user.last_name,
      };
      // The merged names are checked, so a stored name that breaks the rules blocks the patch even
      // when it was not among the changes.
      if (badName(names.nickname)) throw invalid('nickname', 'Invalid nickname.');
      if (badName(names.first_name)) throw invalid('first_name', 'Invalid first name.');
      if (badName(names.last_name)) throw invalid('last_name', 'Invalid last name.');
      store.users.setNames(user.id, names, clock.now());
      // The `user` passed in still holds the old names, hence the fresh read.
      return store.users.byId(user.id)!;
    },
  };
}

/**
 * Derived from the factory, so a method added there appears in the type without a second
 * declaration.
 */
export type AccountService = ReturnType<typeof accountService>;
