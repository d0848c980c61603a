/**
 * A knowledge-base file shown inside the app. The server says how (`/preview`); pictures, sound,
 * video and PDFs are fetched as bytes with the token in a header and a size cap, and shown
 * through object addresses. Closing aborts the transfer and lets go of everything.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward, musicalNotes, pause, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { kbApi, kbFilePaths } from '../../api/kb_api';
import { useApi } from '../../app_context';
import type { KbFile, KbPreview } from '../../models/kb';
import { kbPdf, type PdfPage } from '../../platform/kb_pdf';
import { showMessageBar } from '../../widgets/message_bar';
import { downloadAndOpen, fetchKbBytes, KbTooLargeError, knowledgeFileError, PREVIEW_CAP_BYTES } from './kb_files';
import { bufferedSpans, mediaTime, playedPercent } from './kb_media';
import { useKbNav } from './kb_stack';
import { ZoomPane } from './kb_zoom';

/**
 * Fields of the ready state depend on `preview.kind`: `url` is set for images, sound and video,
 * `pdf` for PDFs, and neither for the other kinds, whose content is already in `preview`. The
 * non-null assertions in the render switch rest on this pairing, so a new kind that needs bytes
 * has to be added both in the effect and in the switch.
 */
type Shown =
  | { state: 'loading' }
  | { state: 'failed'; error: unknown }
  | { state: 'ready'; preview: KbPreview; url?: string; pdf?: string };

/**
 * The work is split in two: an effect turns the file into a `Shown` value, and the render only
 * picks a view for it. Whatever the effect acquires is held in its own local variables, so its
 * cleanup releases exactly what that run created and nothing from a later run.
 */
export function KbPreviewBody({ file }: { file: KbFile }) {
  const api = useApi();
  const nav = useKbNav();
  const [shown, setShown] = useState<Shown>({ state: 'loading' });

  useEffect(() => {
    const abort = new AbortController();
    let url: string | null = null;
    let pdf: string | null = null;
    let gone = false;
    void (async () => {
      try {
        const preview = await kbApi(api).preview(file.id);
        // The preview request isn't given the abort signal, so this check is what keeps a closed
        // page from starting the byte download.
        if (gone) return;
        if (preview.kind === 'image' || preview.kind === 'video' || preview.kind === 'audio' || preview.kind === 'pdf') {
          const { bytes, type } = await fetchKbBytes(kbFilePaths.inline(file.id), nav.token, { signal: abort.signal, cap: PREVIEW_CAP_BYTES });
          if (gone) return;
          if (preview.kind === 'pdf') {
            pdf = await kbPdf.open(bytes);
            // Closing while `open` is pending runs the cleanup with `pdf` still null, so it has
            // nothing to close. The document that arrives afterwards has to be closed here, or it
            // would stay open with no owner.
            if (gone) {
              void kbPdf.close(pdf);
              return;
            }
            setShown({ state: 'ready', preview, pdf });
            return;
          }
          // Storing the address in the outer variable is what lets the cleanup revoke it. There is
          // no await between the last `gone` check and this line, so the cleanup can't slip in
          // between and miss it.
          url = URL.createObjectURL(new Blob([bytes.slice()], { type: type ?? '' }));
          setShown({ state: 'ready', preview, url });
          return;
        }
        setShown({ state: 'ready', preview });
      } catch (e) {
        // A rejection that arrives after closing, such as the one an aborted transfer produces, is
        // dropped instead of being shown as a failure.
        if (!gone) setShown({ state: 'failed', error: e });
      }
    })();
    // Runs on unmount and before the effect starts again for another file, api or token function.
    // An object address keeps its blob in memory until it is revoked or the document goes away, so
    // skipping the revoke would leak the whole file.
    return () => {
      gone = true;
      abort.abort();
      if (url) URL.revokeObjectURL(url);
      if (pdf) void kbPdf.close(pdf);
    };
  }, [api, file.id, nav.token]);

  if (shown.state === 'loading') return <div className="kb-center"><IonSpinner name="crescent" /></div>;
  // Every failure shows its text, but the button to open the file elsewhere needs both conditions:
  // the error is the size one and the file may be downloaded. A failure of that second attempt
  // goes to the message bar, leaving this view as it is.
  if (shown.state === 'failed') {
    return (
      <div className="kb-center" role="alert">
        <div data-testid="kb.preview-error">{knowledgeFileError(shown.error)}</div>
        {shown.error instanceof KbTooLargeError && file.canDownload && (
          <IonButton
            fill="outline"
            onClick={() => void downloadAndOpen(file, nav.token, () => true).catch((e: unknown) => showMessageBar(knowledgeFileError(e), { tone: 'error' }))}
          >
            Открыть в другом приложении
          </IonButton>
        )}
      </div>
    );
  }
  const p = shown.preview;
  switch (p.kind) {
    case 'image':
      return <ImageView url={shown.url!} />;
    case 'video':
    case 'audio':
      return <MediaView url={shown.url!} video={p.kind === 'video'} />;
    case 'pdf':
      return <PdfPages path={shown.pdf!} />;
    case 'text':
      return <pre className="kb-text" data-testid="kb.preview-text">{p.text}</pre>;
    case 'sheet':
      return (
        <div className="kb-sheet">
          <table data-testid="kb.preview-sheet">
            <tbody>
              {p.rows.map((r, i) => (
                <tr key={i}>{r.map((c, j) => <td key={j}>{c}</td>)}</tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    // Kinds without a case here also fall through the byte-loading condition in the effect, so
    // nothing was downloaded for them.
    default:
      return <div className="kb-center">Предпросмотр этого формата недоступен.</div>;
  }
}

function ImageView({ url }: { url: string }) {
  const [bad, setBad] = useState(false);
  if (bad) return <div className="kb-center">Телефон не поддерживает это изображение.</div>;
  return (
    <ZoomPane testId="kb.zoom">
      <img src={url} alt="" draggable={false} data-testid="kb.preview-image" onError={() => setBad(true)} />
    </ZoomPane>
  );
}

/**
 * The media element itself holds the playback state; React keeps no copy of it. Each render reads
 * `paused`, `currentTime`, `duration` and `buffered` from the element, and the media events merely
 * force a new render through a counter whose value is ignored. An event left out of the list would
 * leave the bar stale until another one fires.
 */
function MediaView({ url, video }: { url: string; video: boolean }) {
  const ref = useRef<HTMLVideoElement & HTMLAudioElement>(null);
  const [, redraw] = useState(0);
  const [failed, setFailed] = useState(false);
  // Null on the first render, because the element isn't mounted yet: the bar then shows a stopped
  // player at 0, and the metadata event brings the real values.
  const el = ref.current;
  const bump = () => redraw((n) => n + 1);
  if (failed) return <div className="kb-center">Не удалось воспроизвести файл.</div>;
  const playing = !!el && !el.paused && !el.ended;
  const toggle = () => {
    if (!el) return;
    if (playing) {
      el.pause();
      return;
    }
    if (el.ended) el.currentTime = 0;
    // `play()` returns a promise that rejects when playback is refused or interrupted by a pause.
    // Swallowing it avoids an unhandled rejection; a file that can't be loaded or decoded is
    // reported through `onError`.
    void el.play().catch(() => {});
  };
  const events = {
    onPlay: bump,
    onPause: bump,
    onEnded: bump,
    onTimeUpdate: bump,
    onLoadedMetadata: bump,
    onDurationChange: bump,
    onProgress: bump,
    onError: () => setFailed(true),
  };
  // The fallback covers only a missing element. Before the metadata is read the element's duration
  // is NaN, and for an unbounded stream it is Infinity, which is why the slider's `max` is checked
  // with `isFinite`.
  const duration = el?.duration ?? 0;
  const position = el?.currentTime ?? 0;
  return (
    <div className="kb-media" data-testid="kb.preview-media" data-kind={video ? 'video' : 'audio'}>
      <div className="kb-media__stage">
        {video ? <video ref={ref} src={url} playsInline {...events} /> : (
          <>
            <IonIcon icon={musicalNotes} className="kb-media__note" aria-hidden="true" />
            <audio ref={ref} src={url} {...events} />
          </>
        )}
      </div>
      <div className="kb-media__bar">
        <button type="button" title={playing ? 'Пауза' : 'Воспроизвести'} aria-label={playing ? 'Пауза' : 'Воспроизвести'} onClick={toggle}>
          <IonIcon icon={playing ? pause : play} aria-hidden="true" />
        </button>
        <div className="kb-seek">
          <div className="kb-seek__track" aria-hidden="true">
            {bufferedSpans(el?.buffered, duration).map((b) => (
              <div key={b.from} className="kb-seek__buffered" data-testid="kb.media-buffered" style={{ left: `${b.from}%`, width: `${b.to - b.from}%` }} />
            ))}
            <div className="kb-seek__played" data-testid="kb.media-played" style={{ width: `${playedPercent(position, duration)}%` }} />
          </div>
          <input
            type="range"
            aria-label="Позиция"
            min={0}
            max={Number.isFinite(duration) ? duration : 0}
            step={0.01}
            value={position}
            onChange={(e) => {
              if (el) el.currentTime = Number(e.target.value);
              // The slider is controlled by the element's position, so a render is forced right
              // after the seek to keep the thumb where the finger put it.
              bump();
            }}
          />
        </div>
        <span data-testid="kb.media-time">{mediaTime(position)} / {mediaTime(duration)}</span>
      </div>
    </div>
  );
}

function PdfPages({ path }: { path: string }) {
  const [index, setIndex] = useState(0);
  // `at` names the page this result belongs to. It starts at -1, which equals no index, so the
  // first render shows the spinner.
  const [page, setPage] = useState<{ at: number; result: PdfPage | null; url: string | null; failed: boolean }>({ at: -1, result: null, url: null, failed: false });

  useEffect(() => {
    let gone = false;
    let url: string | null = null;
    kbPdf.page(path, index).then(
      (r) => {
        // Leaving before the address is created means a late page has nothing to revoke.
        if (gone) return;
        url = URL.createObjectURL(r.image);
        setPage({ at: index, result: r, url, failed: false });
      },
      () => !gone && setPage({ at: index, result: null, url: null, failed: true }),
    );
    // On a page turn React first commits the spinner, because `at` no longer equals `index`, and
    // only then runs this cleanup, so the address isn't revoked under a picture still displayed.
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, index]);

  // Going from index 0 to 1 leaves `at` at 0 until the new page answers, which hides the old
  // picture instead of showing it under the new number.
  if (page.at !== index) return <div className="kb-center"><IonSpinner name="crescent" /></div>;
  if (page.failed || !page.result) return <div className="kb-center">Не удалось прочитать PDF.</div>;
  // The page count comes with each rendered page. With 3 pages the label runs from "1 / 3" at
  // index 0 to "3 / 3" at index 2, where 2 + 1 >= 3 disables the next button.
  const count = page.result.count;
  return (
    <div className="kb-pdf">
      {/* A new page starts unzoomed. */}
      <ZoomPane key={index} testId="kb.zoom">
        <img src={page.url!} alt="" draggable={false} data-testid="kb.pdf-page" />
      </ZoomPane>
      <div className="kb-pdf__bar">
        <button type="button" title="Предыдущая страница" aria-label="Предыдущая страница" disabled={index === 0} onClick={() => setIndex(index - 1)}>
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <span data-testid="kb.pdf-label">{index + 1} / {count}</span>
        <button type="button" title="Следующая страница" aria-label="Следующая страница" disabled={index + 1 >= count} onClick={() => setIndex(index + 1)}>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
