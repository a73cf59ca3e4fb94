/*
 * Checks the mobile number pattern twice: directly on plain strings, and through a rendered
 * conversation, where the numbers have to come out as pressable text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { mobileNumbersIn } from '../messageLinks';
import { MessageView } from '../MessageView';

describe('tappable numbers in messages', () => {
  // In 138000000021 the first eleven digits are followed by a twelfth, so the pattern's lookahead
  // refuses them, and a later start is refused for having a digit before it.
  it.each([
    ['a mobile number', '电话13800000002，随时联系', ['13800000002']],
    ['prices, amounts and ranges', '2000元一吨，40-50斤一箱，规格 8-10', []],
    ['a landline and a too-long number', '0580-3012345 或 138000000021', []],
    ['two numbers', '13800000001/13900000009', ['13800000001', '13900000009']],
  ])('%s', (_name, text, numbers) => {
    expect(mobileNumbersIn(text)).toEqual(numbers);
  });

  it('the conversation links the mobile number only, not the price or the amount', () => {
    const sender = { _id: 'u2', name: '湛江对虾养殖合作社' };
    render(
      <MessageView
        messages={[
          { _id: 'p1', text: '500元一吨，要40-50斤的，电话13800000002', createdAt: Date.now(), seq: 0, user: sender, showTime: false },
        ]}
        user={{ _id: 'me' }}
        loadingEarlier={false}
        onLoadEarlier={() => undefined}
        onSend={async () => true}
        onRetry={() => undefined}
        onOpenCard={() => undefined}
        onPressAvatar={() => undefined}
      />,
    );
    // Gifted Chat draws its messages only after the wrapper reports a layout, which the test
    // renderer never does by itself.
    fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    // Host nodes have a string type; leaving component nodes out keeps one link from being counted
    // several times.
    const linked = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && typeof node.props.onPress === 'function' && typeof node.props.children === 'string',
    );
    expect(linked.map((node) => node.props.children)).toEqual(['13800000002']);
  });
});
