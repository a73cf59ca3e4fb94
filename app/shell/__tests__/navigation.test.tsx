/*
 * Drives the real root stack through `openRoute` and checks the resulting navigation state, with
 * the backend's topic calls answered by fixed mocks. Each test calls `renderApp` for a fresh
 * container, opens routes by name, then reads the root route names, the selected tab or the
 * current parameters. The query client is the app's own shared instance, so its cache can carry
 * over from one test to the next.
 */
import { createNavigationContainerRef, NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { queryClient } from '../../state';
import { type AnyNavigation, openRoute } from '../navigation/navigator';
import type { RootStackParamList } from '../navigation/routes';
import { RootStack } from '../stacks/RootStack';

// The screens' data is not what these tests are about: every list answers empty.
jest.mock('../../services/backend', () => ({
  ...jest.requireActual('../../services/backend'),
  TopicApi: {
    queryTopic: jest.fn(async () => ({ ok: true, data: { data: [] } })),
    getTopic: jest.fn(async () => ({ ok: false, failure: { status: 404, text: '内容不存在或已删除' } })),
    listComment: jest.fn(async () => ({ ok: true, data: { data: [] } })),
    viewAdd: jest.fn(async () => ({ ok: false, failure: { status: 404, text: '内容不存在或已删除' } })),
  },
}));

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * The returned helpers read through `ref` when called, so each sees the state left by the latest
 * `open`.
 */
function renderApp() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <QueryClientProvider client={queryClient}>
      <NavigationContainer ref={ref}>
        <RootStack />
      </NavigationContainer>
    </QueryClientProvider>,
  );
  const nav = ref as unknown as AnyNavigation;
  // `act` flushes the React updates a navigation causes before the next assertion runs.
  const open = (name: Parameters<typeof openRoute>[1], params?: Record<string, unknown>) => act(() => openRoute(nav, name, params));
  const rootRoutes = () => (ref.getRootState() as NavigationState).routes.map((route) => route.name);
  // The tabs' state hangs under the first root route and may be absent, hence the fallback to
  // `HomePage`; a partial state may also lack `index`, which then counts as 0.
  const selectedTab = () => {
    const tabs = (ref.getRootState() as NavigationState).routes[0]?.state as AnyState | undefined;
    return tabs?.routes[tabs.index ?? 0]?.name ?? 'HomePage';
  };
  return { ref, open, rootRoutes, selectedTab };
}

describe('opening routes', () => {
  it('pushes a route that is not in the stack', () => {
    const app = renderApp();
    app.open('Company');
    app.open('Details', { topicId: '1' });
    expect(app.rootRoutes()).toEqual(['MainTab', 'Company', 'Details']);
    expect(app.ref.getCurrentRoute()?.params).toEqual({ topicId: '1' });
  });

  it('a tab name closes every route above the tab bar and selects the tab', () => {
    const app = renderApp();
    app.open('Publish');
    app.open('Community');
    expect(app.rootRoutes()).toEqual(['MainTab']);
    expect(app.selectedTab()).toBe('Community');

    // Despite its name, `LoginTab` is a root route: it lands above the tab bar instead of
    // selecting a tab.
    app.open('LoginTab', { from: 'Personal' });
    expect(app.rootRoutes()).toEqual(['MainTab', 'LoginTab']);
    app.open('HomePage');
    expect(app.rootRoutes()).toEqual(['MainTab']);
    expect(app.selectedTab()).toBe('HomePage');
  });

  // The merge is by top-level key: the second `ChatDetail` replaces `data` with c2, while
  // `reload`, which it does not pass, stays 'keep'.
  it('returns to the topmost instance of a route in the stack and merges its parameters', () => {
    const app = renderApp();
    app.open('ChatDetail', { data: { id: 'c1' }, reload: 'keep' });
    app.open('ChatInfo');
    app.open('IntroCard', { user: { _id: 'u2' } });
    app.open('ChatDetail', { data: { id: 'c2' } });
    expect(app.rootRoutes()).toEqual(['MainTab', 'ChatDetail']);
    expect(app.ref.getCurrentRoute()?.params).toEqual({ data: { id: 'c2' }, reload: 'keep' });
  });

  // The check before the press matters: with only the later one, a tab built at start would pass
  // too.
  it('builds a tab only when it is first selected', () => {
    const app = renderApp();
    // Nobody is signed in, so the conversation list shows the sign-in prompt once it exists.
    expect(screen.queryByText('未登录，点击前往登录')).toBeNull();
    fireEvent.press(screen.getByLabelText('消息'));
    expect(app.selectedTab()).toBe('Chat');
    expect(screen.getByText('未登录，点击前往登录')).toBeTruthy();
  });

  it('labels each tab with its screen name', () => {
    renderApp();
    for (const label of ['首页', '需求', '消息', '我的']) expect(screen.getByLabelText(label)).toBeTruthy();
  });
});
