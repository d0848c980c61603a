/**
 * The poll card inside a message bubble: the question, the mode line, one row per option with
 * its share of the voters and the user's own choice, the voters and, for the owner of an open
 * poll, "Завершить". It keeps no copy of the poll: every draw reads the message's map, and a
 * vote or a close shows whatever message the server answers. One request at a time per card.
 */
import { checkmarkCircle, radioButtonOff } from 'ionicons/icons';
import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ChatMessage } from '../../../models/chat';
import { readPoll, type PollOption } from '../../../models/chat_poll';
import { haptics } from '../../../platform/haptics';
import { canClosePoll, optionShare, pollModeText, sharePercent, votersText } from './poll_rules';
import { BubbleIcon } from './bubble_icon';
import './poll_bubble.css';

/** The conversation's poll requests; each shows the answer in the conversation itself. */
export interface PollActions {
  vote(message: ChatMessage, optionId: number): Promise<void>;
  close(message: ChatMessage): Promise<void>;
}

export interface PollBubbleProps {
  message: ChatMessage;
  polls: PollActions;
}

type Vars = CSSProperties & Record<`--${string}`, string>;

function PollBubbleImpl({ message, polls }: PollBubbleProps) {
  const poll = readPoll(message.poll ?? {});
  const [busy, setBusy] = useState(false);
  // The flag is read synchronously too: a second tap in the same frame is dropped as well.
  const busyNow = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const post = async (run: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await run();
    } catch {
      // A failed request shows nothing: the card keeps the poll as it was.
    } finally {
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const vote = (option: PollOption) => {
    if (poll.isClosed || option.id === null) return;
    const id = option.id;
    void haptics.selection();
    void post(() => polls.vote(message, id));
  };

  const own = message.isMine;
  return (
    <div className={'poll-card' + (own ? ' poll-card--mine' : '')} data-testid="chat.poll" aria-busy={busy}>
      <div className="poll-card__question">{poll.question}</div>
      <div className="poll-card__mode">{pollModeText(poll)}</div>
      <div className="poll-card__options">
        {poll.options.map((o, i) => (
          <OptionRow key={o.id ?? `i${i}`} option={o} totalVoters={poll.totalVoters} closed={poll.isClosed} onTap={() => vote(o)} />
        ))}
      </div>
      <div className="poll-card__footer">
        <span className="poll-card__voters" data-testid="chat.poll-voters">
          {votersText(poll.totalVoters)}
        </span>
        {canClosePoll(poll) && (
          <button type="button" className="poll-card__close" onClick={() => void post(() => polls.close(message))}>
            Завершить
          </button>
        )}
      </div>
    </div>
  );
}

function OptionRow({ option, totalVoters, closed, onTap }: { option: PollOption; totalVoters: number; closed: boolean; onTap: () => void }) {
  const share = optionShare(option.votes, totalVoters);
  const bar: Vars = { '--poll-share': String(share) };
  const percent = sharePercent(option.votes, totalVoters);
  return (
    <button
      type="button"
      className={'poll-option' + (option.votedByMe ? ' is-mine' : '')}
      disabled={closed}
      aria-pressed={option.votedByMe}
      aria-label={`${option.text} ${percent}`}
      onClick={onTap}
      data-testid="chat.poll-option"
    >
      <span className="poll-option__bar" style={bar} aria-hidden="true" />
      <BubbleIcon icon={option.votedByMe ? checkmarkCircle : radioButtonOff} className="poll-option__icon" />
      <span className="poll-option__text">{option.text}</span>
      <span className="poll-option__percent">{percent}</span>
    </button>
  );
}

/** Redrawn only when its message is replaced (a vote, a close, an update from the stream). */
export const PollBubble = memo(PollBubbleImpl);
