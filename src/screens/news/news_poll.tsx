/** The poll of a news post: results or the voting form, and the voters page by page. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, close, ellipseOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { NewsApi } from '../../api/news_api';
import { isMap, type JsonMap } from '../../lib/json';
import { votesLabel } from '../../widgets/news_labels';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { canSubmitVote, customChosen, isOn, myChoices, myCustomText, pollOptions, toggleChoice, voteBody } from './poll_rules';
import { membersLabel } from '../../lib/plural';
import { decimalOf } from '../../lib/decimal';
import { BottomSheet } from '../../widgets/bottom_sheet';

const CUSTOM_NOTE = 'Текст своего варианта видят только автор новости и суперадминистратор. В общих итогах — только количество ответов.';
const NO_LINK = 'Нет связи с сервером. Попробуйте ещё раз.';

/**
 * The card and its statistics need these three calls, so a stub with three functions can stand in
 * for the whole api.
 */
type PollApi = Pick<NewsApi, 'pollVote' | 'pollClose' | 'pollStats'>;

/** The failure text: the server's message when it answered with an object, else "no connection". */
function failureText(e: unknown): string {
  // Optional chaining lets anything thrown pass through here: an error without a response gives
  // undefined, and so ends at NO_LINK like a reply that is not an object.
  const body = (e as { response?: { data?: unknown } })?.response?.data;
  // An object without a text message still proves that the server answered, so it gets the general
  // failure text instead of the connection one.
  if (isMap(body)) return typeof body.message === 'string' ? body.message : 'Не удалось сохранить ответ';
  return NO_LINK;
}

/**
 * The card keeps no copy of the poll. The answer to a vote or a close goes out through onChanged,
 * and the owner must pass it back as poll for the card to show it.
 */
export interface NewsPollCardProps {
  postId: number;
  poll: Readonly<JsonMap>;
  isDraft: boolean;
  api: PollApi;
  onChanged: (poll: JsonMap) => void;
}

/**
 * Switches between two views of one poll, results and voting form. The poll prop holds the saved
 * answer; selected and customText hold the user's draft, which counts only once it is submitted.
 */
export function NewsPollCard({ postId, poll, isDraft, api, onChanged }: NewsPollCardProps) {
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [selected, setSelected] = useState<number[]>(() => myChoices(poll));
  const [customText, setCustomText] = useState(() => myCustomText(poll));
  const [statsOpen, setStatsOpen] = useState(false);
  // Turned off on unmount and read after each await below, so a late answer neither sets state nor
  // calls onChanged.
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);

  // A new poll object: a closed one ends the editing; unless editing, the ticks follow it.
  const last = useRef({ postId, poll });
  // Runs during render, so stale ticks are replaced before they reach the screen. The ref must be
  // updated before the state is set: the repeated render then finds no difference, where otherwise
  // it would loop. The comparison is by identity, so a changed poll has to be a new object.
  if (last.current.poll !== poll || last.current.postId !== postId) {
    // Fresh vote counts that arrive while the user is choosing leave the draft alone. A closed
    // poll or another post ends the editing and puts ticks and text back to the saved answer.
    const stop = last.current.postId !== postId || isOn(poll, 'closed');
    last.current = { postId, poll };
    if (stop && editing) setEditing(false);
    if (!editing || stop) {
      setSelected(myChoices(poll));
      setCustomText(myCustomText(poll));
    }
  }

  // The saved answer, as opposed to the draft in selected. It sets the check marks in the results,
  // the button's wording and whether a vote can be withdrawn.
  const mine = myChoices(poll);
  const options = pollOptions(poll);
  const multiple = isOn(poll, 'multiple');
  const closed = isOn(poll, 'closed');
  const canVote = isOn(poll, 'can_vote');
  // Editing and drafts override show_results. With show_results off the form is what everybody
  // sees, even those who may not vote; inputOn then locks it.
  const results = isOn(poll, 'show_results') && !editing && !isDraft;
  const inputOn = !busy && !isDraft && canVote;
  const ownChosen = customChosen(poll, selected);

  // The choices are a parameter because withdrawing a vote sends an empty list whatever is ticked.
  // Closing ignores them. After a failure the editing, ticks and text stay as they were, so the
  // same answer can be sent again.
  const submit = async (action: 'vote' | 'close', choices: number[]) => {
    setBusy(true);
    setMessage(null);
    try {
      const next = action === 'close' ? await api.pollClose(postId) : await api.pollVote(postId, voteBody(poll, choices, customText));
      if (!alive.current) return;
      // Editing has to be off when the new poll comes back as a prop; otherwise the check above
      // would keep the draft instead of taking over the saved answer.
      setEditing(false);
      onChanged(next);
    } catch (e) {
      if (alive.current) setMessage(failureText(e));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const askClose = async () => {
    const yes = await showConfirmDialog({ title: 'Завершить опрос?', text: 'Итоги сохранятся. Новые голоса приниматься не будут.', confirm: 'Завершить' });
    // The card may have been unmounted while the dialog was open, and then nothing is closed.
    if (yes && alive.current) await submit('close', []);
  };

  // Puts back both parts of the draft, so the next opening of the form starts from the saved
  // answer.
  const cancel = () => {
    setEditing(false);
    setSelected(mine);
    setCustomText(myCustomText(poll));
  };

  // Anything but a number counts as no voters.
  const total = typeof poll.total_voters === 'number' ? poll.total_voters : 0;
  // The bar's width is held between 0 and 100 and a non-number counts as 0, so a percent of 120
  // draws a full bar; the text beside it is not limited this way. The vote button is shown in the
  // form, the one for changing the vote in the results, and both need can_vote.
  return (
    <div className="news-poll" data-testid="news.poll">
      <div className="news-poll__kind">{isOn(poll, 'anonymous') ? 'Анонимный для участников' : 'Открытый опрос'}</div>
      <div className="news-poll__question">{typeof poll.question === 'string' ? poll.question : ''}</div>
      <div className="news-poll__mode">{closed ? 'Опрос завершён' : multiple ? 'Можно выбрать несколько ответов' : 'Выберите один ответ'}</div>
      {options.map((o) =>
        results ? (
          <div key={o.id} className="news-poll__result" data-testid="news.poll-result">
            <div className="news-poll__result-row">
              <span>{(mine.includes(o.id) ? '✓ ' : '') + o.text}</span>
              <span>{`${decimalOf(o.percent)}%`}</span>
            </div>
            <div className="news-poll__bar">
              <span style={{ width: `${Math.max(0, Math.min(100, Number(o.percent) || 0))}%` }} />
            </div>
            <div className="news-poll__count">{votesLabel(o.count)}</div>
          </div>
        ) : (
          <button
            key={o.id}
            type="button"
            role={multiple ? 'checkbox' : 'radio'}
            aria-checked={selected.includes(o.id)}
            className="news-poll__option"
            data-testid="news.poll-option"
            disabled={!inputOn}
            onClick={() => {
              // A first tap starts the editing even where the form was open from the beginning.
              // From then on a new poll object no longer overwrites the ticks, and the cancel
              // button appears.
              setEditing(true);
              setSelected((s) => toggleChoice(s, o.id, multiple));
            }}
          >
            <IonIcon icon={selected.includes(o.id) ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
            {o.text}
          </button>
        ),
      )}
      {!results && ownChosen && (
        <label className="news-poll__custom">
          <span>Ваш вариант</span>
          <textarea
            rows={2}
            maxLength={500}
            placeholder="Напишите свой ответ…"
            value={customText}
            disabled={!inputOn}
            data-testid="news.poll-custom"
            onChange={(e) => setCustomText(e.target.value)}
          />
          <span className="news-poll__counter">{customText.length}/500</span>
          <span className="news-poll__note">{CUSTOM_NOTE}</span>
        </label>
      )}
      {results && myCustomText(poll) && (
        <div className="news-poll__custom">
          <span>Ваш вариант</span>
          <div>{myCustomText(poll)}</div>
          <span className="news-poll__note">{CUSTOM_NOTE}</span>
        </div>
      )}
      {poll.show_privacy_note !== false && <div className="news-poll__privacy">{typeof poll.privacy_note === 'string' ? poll.privacy_note : ''}</div>}
      <div className="news-poll__total" data-testid="news.poll-total">
        {`${membersLabel(total)}${multiple && results ? ' · % от участников' : ''}`}
      </div>
      {isDraft ? (
        <div className="news-poll__draft">Голосование откроется после публикации</div>
      ) : (
        <div className="news-poll__buttons">
          {canVote && results && (
            <button type="button" disabled={busy} onClick={() => (setEditing(true), setSelected(mine))}>
              {mine.length ? 'Изменить голос' : 'Проголосовать'}
            </button>
          )}
          {canVote && !results && (
            <button type="button" className="news-poll__vote" disabled={busy || !canSubmitVote(poll, selected, customText)} onClick={() => void submit('vote', selected)}>
              {busy ? 'Сохраняем…' : 'Проголосовать'}
            </button>
          )}
          {editing && mine.length > 0 && (
            <button type="button" disabled={busy} onClick={() => void submit('vote', [])}>
              Отозвать голос
            </button>
          )}
          {editing && (
            <button type="button" disabled={busy} onClick={cancel}>
              Отмена
            </button>
          )}
          {isOn(poll, 'can_view_voters') && (
            <button type="button" onClick={() => setStatsOpen(true)}>
              Статистика
            </button>
          )}
          {isOn(poll, 'can_manage') && !closed && (
            <button type="button" disabled={busy} onClick={() => void askClose()}>
              Завершить опрос
            </button>
          )}
        </div>
      )}
      {message && (
        <div className="news-poll__error" role="alert">
          {message}
        </div>
      )}
      <BottomSheet open={statsOpen} onDismiss={() => setStatsOpen(false)} height={0.8}>
        {statsOpen && <PollStats postId={postId} api={api} onClose={() => setStatsOpen(false)} />}
      </BottomSheet>
    </div>
  );
}

/**
 * Mounted while the sheet is open and dropped when it closes, so each opening starts again from
 * page 1 with an empty list. Pages of voters add up in people, while data holds the latest answer
 * alone.
 */
function PollStats({ postId, api, onClose }: { postId: number; api: PollApi; onClose: () => void }) {
  const [data, setData] = useState<JsonMap | null>(null);
  const [people, setPeople] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The page to ask for next. It moves on after a successful answer, so if page 2 fails, the retry
  // button asks for page 2 again and the voters of page 1 stay on screen.
  const page = useRef(1);
  const alive = useRef(true);

  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      const d = await api.pollStats(postId, page.current);
      if (!alive.current) return;
      setData(d);
      // Appends to the list as it stands and skips entries that are not objects.
      setPeople((p) => [...p, ...(d.participants as unknown[]).filter(isMap)]);
      page.current += 1;
    } catch {
      if (alive.current) setError('Не удалось загрузить статистику');
    } finally {
      if (alive.current) setLoading(false);
    }
  };
  useEffect(() => {
    // The ref outlives a repeated run of the effect, as in React's StrictMode during development,
    // and the cleanup has left it false; without this line the answer would then be dropped.
    alive.current = true;
    void load();
    return () => void (alive.current = false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Question, totals and options come from the latest page's answer, and until the first one
  // arrives the body shows just the spinner or the error.
  const poll = data && isMap(data.poll) ? data.poll : null;
  const options = poll ? pollOptions(poll) : [];
  // Voters carry option ids, and the names are looked up here. Choices [1, 9] with option 1 named
  // 'Пятница' and no option 9 read 'Пятница · —'.
  const nameOf = new Map(options.map((o) => [o.id, o.text]));
  // One button serves both the retry and the next page. It is hidden while loading, which keeps
  // two requests for the same page from overlapping and adding its voters twice. Index keys
  // suffice for the voters, as the list grows at its end and is not reordered.
  return (
    <div className="news-stats" data-testid="news.poll-stats">
      <div className="news-stats__head">
        <span>Статистика опроса</span>
        <button type="button" aria-label="Закрыть" title="Закрыть" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="news-stats__body">
        {poll && (
          <>
            <div className="news-poll__question">{String(poll.question ?? '')}</div>
            <div>{poll.anonymous === true ? 'Поимённые ответы доступны только автору и суперадминистратору.' : 'Поимённые ответы доступны участникам.'}</div>
            {poll.allow_custom === true && <div className="news-poll__note">{CUSTOM_NOTE}</div>}
            <div>{membersLabel(typeof poll.total_voters === 'number' ? poll.total_voters : 0)}</div>
            {options.map((o) => (
              <div key={o.id} className="news-stats__option">
                <span>{o.text}</span>
                <span>{`${o.count} · ${decimalOf(o.percent)}%`}</span>
              </div>
            ))}
            <hr />
            <div className="news-stats__caption">Кто как проголосовал</div>
            {people.length === 0 && <div>Голосов пока нет</div>}
            {people.map((p, i) => (
              <div key={i} className="news-stats__person" data-testid="news.poll-voter">
                <div>{String(p.name ?? '')}</div>
                <div className="news-stats__choices">
                  {(Array.isArray(p.choices) ? p.choices : []).map((id) => nameOf.get(id as number) ?? '—').join(' · ')}
                </div>
                {typeof p.custom_text === 'string' && (
                  <div>
                    {p.custom_text} <span className="news-poll__note">Видно только автору и суперадминистратору</span>
                  </div>
                )}
              </div>
            ))}
          </>
        )}
        {loading && <IonSpinner name="crescent" />}
        {error && <div role="alert">{error}</div>}
        {!loading && (error || data?.has_more === true) && (
          <button type="button" onClick={() => void load()}>
            {error ? 'Повторить' : 'Показать ещё'}
          </button>
        )}
      </div>
    </div>
  );
}
