/**
 * Offers a newer release without being asked: the home tab mounts this, and each time the tab
 * is opened it asks the server, until one sheet has been shown in this run of the app.
 */
import { useIonModal } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation, useResolvedPath } from 'react-router-dom';
import { appApi } from '../../api/app_api';
import { useApi } from '../../app_context';
import { AppUpdater } from '../../services/app_updater';
import { maybeShowUpdate } from './update_prompt_rule';
import { UpdateSheet } from './update_sheet';

/** `ready` false holds the question back (while the home tab still asks something of its own). */
export function UpdatePrompt({ ready = true }: { ready?: boolean }) {
  const api = useApi();
  const shown = useResolvedPath('').pathname === useLocation().pathname;
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const [present, dismiss] = useIonModal(UpdateSheet, { onClose: () => dismiss() });

  useEffect(() => {
    if (!ready || !shown) return;
    let live = true;
    // After the tab's first frame, and without holding it up.
    const frame = requestAnimationFrame(() => {
      void maybeShowUpdate(AppUpdater.instance, appApi(api), () => live && shownRef.current, () =>
        present({ cssClass: 'upd-sheet', breakpoints: [0, 1], initialBreakpoint: 1, handle: true }),
      );
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
    // present changes identity on every render; the question is asked per opening of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, ready, shown]);

  return null;
}
