// @vitest-environment node
import { newsBadgeLiveAction } from './news_live';
import { RtEvent } from './rt_frames';

const news = (payload: Record<string, unknown>) => new RtEvent(1, 'news_update', null, payload);

describe('what an event means for the news badge', () => {
  it.each([
    ['a reconnect', RtEvent.connect(), 'refresh'],
    ['a published post', news({ action: 'published' }), 'refresh'],
    ['a deleted post', news({ action: 'deleted' }), 'refresh'],
    ['a restored post', news({ action: 'restored' }), 'refresh'],
    ['a comment', news({ action: 'comment' }), 'ignore'],
    ['a reaction', news({ action: 'react' }), 'ignore'],
    ['a news update without action', news({}), 'ignore'],
    ['a message', new RtEvent(2, 'message', '5', { action: 'published' }), 'ignore'],
    ['a resync', new RtEvent(3, 'resync', null), 'ignore'],
  ])('%s: %s', (_name, e, kind) => {
    expect(newsBadgeLiveAction(e).kind).toBe(kind);
  });
});
