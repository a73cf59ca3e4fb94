/*
 * Renders a demand card as it stands in a message and checks that its state comes from the
 * backend's answer for the demand, not from the message. The card itself carries no status, so
 * each test sets what getTopic answers and then waits for the label or text that follows from it.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { TopicApi } from '../../../services/backend';
import { queryClient } from '../../../state';
import { answering } from '../../../test/support/apiResult';
import { DemandCardView } from '../DemandCardView';

// Just TopicApi is replaced; the rest of the backend module stays real for whatever else the card
// imports from it.
jest.mock('../../../services/backend', () => ({
  ...jest.requireActual('../../../services/backend'),
  TopicApi: { getTopic: jest.fn() },
}));

const card = { id: '7', kind: 'sale' as const, category: '虾类', product: '对虾', text: '每天两吨' };

describe('a demand card in a conversation', () => {
  // The third column is what the state adds to the label. It begins with its own space, so an open
  // demand, with an empty mark, leaves no double space. A 404 is read as a deleted demand, and the
  // card is still drawn.
  it.each([
    [
      'an open demand',
      { code: 200, data: { id: 7, type: 'sale', subType: 'shrimp', content: '', property: '', images: '', status: 'open' } },
      '',
    ],
    [
      'a sold one',
      { code: 200, data: { id: 7, type: 'sale', subType: 'shrimp', content: '', property: '', images: '', status: 'closed' } },
      ' 已成交',
    ],
    [
      'a withdrawn one',
      { code: 200, data: { id: 7, type: 'sale', subType: 'shrimp', content: '', property: '', images: '', status: 'withdrawn' } },
      ' 已下架',
    ],
    ['a deleted one', { code: 404, data: null, message: 'no such topic' }, ' 已删除'],
  ])('says where %s stands now, as the backend tells it', async (_n, answer, mark) => {
    (TopicApi.getTopic as jest.Mock).mockImplementation(answering(() => answer));
    render(
      <QueryClientProvider client={queryClient}>
        <DemandCardView card={card} onOpen={() => undefined} />
      </QueryClientProvider>,
    );
    expect(await screen.findByLabelText(`需求卡片 出售${mark} 虾类 · 对虾：每天两吨 查看需求`)).toBeTruthy();
    // The card's id is text, and it is passed on as text although the backend's record holds the
    // number 7.
    expect(TopicApi.getTopic).toHaveBeenCalledWith('7');
  });

  it('keeps nothing of a demand the platform took down, whatever the message carried', async () => {
    // "removed" differs from "withdrawn" above: a withdrawn demand keeps its card with a mark,
    // while here the notice replaces the text and the action, although the message brought both a
    // text and a picture.
    const removed = { id: 7, type: 'sale', subType: 'shrimp', content: '', property: '{}', images: '', status: 'removed' };
    (TopicApi.getTopic as jest.Mock).mockImplementation(answering(() => ({ code: 200, data: removed })));
    render(
      <QueryClientProvider client={queryClient}>
        <DemandCardView card={{ ...card, id: '8', picture: 'http://p/1.jpg' }} onOpen={() => undefined} />
      </QueryClientProvider>,
    );
    expect(await screen.findByText('该内容已被下架')).toBeTruthy();
    expect(screen.queryByText('每天两吨')).toBeNull();
    expect(screen.queryByText('查看需求')).toBeNull();
  });
});
