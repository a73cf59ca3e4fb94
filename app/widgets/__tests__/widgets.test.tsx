/*
 * Covers the small shared widgets and the address rules beneath them: going back, the choice of an
 * avatar's source, the fallbacks when a picture fails, and the route to sign-in. Navigation is a
 * hand-made fake that logs its calls, while pictures are failed by firing the image's `error`
 * event. The session is global state, so the tests that set it also reset it afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppConfig } from '../../services/config';
import { takeSessionFrom } from '../../services/session/credentials';
import { Avatar, avatarSource, ChatPicture, LoginPrompt, PageHeader, pictureColour, pictureHue } from '..';

/**
 * `navigate` and `goBack` write to one shared log, so a test can check the order of calls and not
 * just that they happened. The fake claims to have a page to go back to and no parent navigator.
 */
function fakeNavigation() {
  const calls: string[] = [];
  const navigation = {
    navigate: jest.fn((...args: unknown[]) => calls.push(`navigate:${JSON.stringify(args)}`)),
    goBack: jest.fn(() => calls.push('back')),
    canGoBack: () => true,
    getParent: () => undefined,
    addListener: jest.fn(),
  };
  return { navigation, calls };
}

describe('PageHeader', () => {
  it('runs refresh before going back', () => {
    const { navigation, calls } = fakeNavigation();
    const refresh = jest.fn(() => calls.push('refresh'));
    render(<PageHeader title="返回" navigate={navigation as never} refresh={refresh} />);
    // The title here is also "返回", but only the arrow carries it as an accessibility label, so
    // this finds the arrow.
    fireEvent.press(screen.getByLabelText('返回'));
    expect(calls).toEqual(['refresh', 'back']);
  });

  it('only goes back without refresh', () => {
    const { navigation, calls } = fakeNavigation();
    render(<PageHeader navigate={navigation as never} />);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(calls).toEqual(['back']);
  });
});

describe('Avatar', () => {
  // An empty uid counts as no uid: the second case falls through to the avatar address, and the
  // third, with neither, gives undefined.
  it.each([
    ['uid wins over avatar', 'u1', 'http://x/a.png', `${AppConfig.ObjectStoreBase}/chat/users/u1/profile.png`],
    ['avatar without uid', '', 'http://x/a.png', 'http://x/a.png'],
    ['nothing', '', undefined, undefined],
  ])('%s', (_case, uid, avatar, expected) => {
    expect(avatarSource(uid, avatar)).toBe(expected);
  });

  it("keeps the caller's size when there is nothing to show", () => {
    render(<Avatar style={{ width: 35, height: 35 }} />);
    expect(screen.getByTestId('avatar-empty')).toHaveStyle({ width: 35, height: 35 });
  });

  it("shows the company's first character on the user's colour when the picture does not load", () => {
    // The leading space checks that the name is trimmed before its first character is taken. With
    // no `ownerId`, the uid also decides the placeholder's colour.
    render(<Avatar uid="u1" name=" 舟山海鲜" style={{ width: 40, height: 40 }} />);
    fireEvent(screen.getByTestId('avatar'), 'error');
    expect(screen.getByTestId('avatar-placeholder')).toHaveStyle({ width: 40, height: 40, backgroundColor: pictureColour('u1') });
    expect(screen.getByText('舟')).toBeTruthy();
  });

  // Fixed results pin the hash: any change to its constants or steps would give users a different
  // colour here than in the server's pictures.
  it('picks the same hues as the chat server draws', () => {
    expect(['abcdefghijklmnopqrstuvwxyz', 'mareviadevteam000000000000'].map(pictureHue)).toEqual([266, 16]);
  });
});

describe('LoginPrompt', () => {
  it('opens the sign-in stack with the tab to come back to', () => {
    const { navigation } = fakeNavigation();
    render(<LoginPrompt from="Personal" navigate={navigation as never} />);
    fireEvent.press(screen.getByText('未登录，点击前往登录'));
    expect(navigation.navigate).toHaveBeenCalledWith('LoginTab', { from: 'Personal' }, { pop: true, merge: true });
  });
});

describe('ChatPicture', () => {
  const id = 'abcdefghijklmnopqrstuvwxyz';
  const address = AppConfig.exportAvatarUrl(id, 5);
  // Puts back an empty session, so later tests run as a visitor.
  afterEach(() => takeSessionFrom({ token: () => '', userId: () => '' }));

  it.each([
    ['a visitor gets the public copy', '', { uri: AppConfig.objectStoreAvatarUrl(id) }],
    ['a signed-in trader’s view sends the session', 'tok', { uri: address, headers: { Authorization: 'Bearer tok' } }],
  ])('%s, and the placeholder when it fails to load', (_name, token, expected) => {
    // The session must be set before rendering, because the picture request is built during
    // render.
    takeSessionFrom({ token: () => token, userId: () => (token ? id : '') });
    render(<ChatPicture uri={address} testID="picture" />);
    const picture = screen.getByTestId('picture');
    expect(picture.props.source).toEqual(expected);
    // No `fallback` is passed, so the failed address switches the same image to the generic
    // drawing.
    fireEvent(picture, 'error');
    expect(screen.getByTestId('picture').props.source).toEqual(require('../../assets/images/icon/default_avatar.png'));
  });
});

describe('exportAvatarUrl', () => {
  // Zero, an empty string and undefined all mean no known update time and leave the query off; a
  // real time is appended, so the address changes with it.
  it.each([
    [0, ''],
    ['', ''],
    [undefined, ''],
    [1715670000000, '?=1715670000000'],
  ])('with updateAt %p', (updateAt, query) => {
    expect(AppConfig.exportAvatarUrl('u1', updateAt)).toBe(`${AppConfig.HostUrl}/api/v4/users/u1/image${query}`);
  });
});
