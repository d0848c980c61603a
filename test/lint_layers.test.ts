// @vitest-environment node
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Messages are picked out by this id, so it must match the name under which the lint config
 * enables the rule; with another name the refusing rows would get an empty list and fail.
 */
const RULE = '@typescript-eslint/no-restricted-imports';
/**
 * Resolving '..' against this module's own URL gives the directory above test/, wherever the run
 * was started from. ESLint accepts only an absolute path as cwd, which fileURLToPath provides.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Both describe blocks share this one instance. It is unset until the file-level beforeAll has
 * run, so the helpers can be called inside tests but not while the tables are being built.
 */
let eslint: ESLint;
beforeAll(() => {
  // No config is passed in, so ESLint looks up the project's own, and a change to that config
  // shows directly in these results.
  eslint = new ESLint({ cwd: root });
});

/** The layer messages the lint config gives for `code` placed at `file`. */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // lintText takes the source from memory and uses filePath to decide which config entries apply,
  // so a row can name src/services/x.ts without a file being there. One text gives one result,
  // hence the single destructured element.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` });
  // Messages of other rules are dropped, so a snippet may break them freely. A syntax error is
  // dropped too, because ESLint reports it with a null ruleId: a snippet has to parse for an empty
  // list to mean that the import is allowed.
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.message);
}

// The two tables hold the rule from both sides: a config that refused nothing would fail the
// first, one that refused everything the second. Direction matters, not just the pair of layers:
// src/widgets may import ../services/image_cache, while src/services may not import
// ../widgets/skeleton.
describe('the layer rule of the lint config', () => {
  // The rule matches the import path as it is written, not the file it resolves to, so the same
  // target is tried from several depths: ../../tasks/task_card from src/screens/chat/group and
  // ../../../tasks/task_card from src/screens/chat/a/b. Re-exports have rows of their own because
  // `export ... from` creates the same dependency as an import. The last two rows bound the
  // exceptions between subsystems: news_post.tsx gets no general access to chat, and a file
  // without an exception may not import chat_thread.
  it.each([
    ['a widget importing a screen', 'src/widgets/row.tsx', "import { ChatRow } from '../screens/chat/chat_row';"],
    ['a widget re-exporting a screen', 'src/widgets/row.tsx', "export { ChatRow } from '../screens/chat/chat_row';"],
    ['a request module importing a service', 'src/api/x_api.ts', "import { ChatCache } from '../services/chat_cache';"],
    ['a request module importing a screen', 'src/api/x_api.ts', "import { chatPath } from '../screens/chat/chat_list_controller';"],
    ['lib importing a service', 'src/lib/fetch.ts', "import { ChatCache } from '../services/chat_cache';"],
    ['lib importing a screen', 'src/lib/fetch.ts', "import { ChatRow } from '../screens/chat/chat_row';"],
    ['lib importing a platform module', 'src/lib/fetch.ts', "import { secureStorage } from '../platform/secure_storage';"],
    ['a platform module importing a service', 'src/platform/files.ts', "import { ImageCache } from '../services/image_cache';"],
    ['a platform module importing a screen', 'src/platform/files.ts', "import { ChatRow } from '../screens/chat/chat_row';"],
    ['a model importing a request module', 'src/models/task.ts', "import { chatApi } from '../api/chat_api';"],
    ['a model importing a service', 'src/models/task.ts', "import { ChatCache } from '../services/chat_cache';"],
    ['a model importing a platform module', 'src/models/task.ts', "import { preferences } from '../platform/preferences';"],
    ['a service importing Capacitor', 'src/services/x.ts', "import { Capacitor } from '@capacitor/core';"],
    ['a screen importing a Capacitor plugin', 'src/screens/chat/x.tsx', "import { Filesystem } from '@capacitor/filesystem';"],
    ['a widget importing a community plugin', 'src/widgets/x.tsx', "import { Foo } from '@capacitor-community/foo';"],
    ['the app settings importing a native plugin', 'src/config.ts', "import { SecureStorage } from '@aparajita/capacitor-secure-storage';"],
    ['a request module importing Capacitor', 'src/api/x_api.ts', "import { Capacitor } from '@capacitor/core';"],
    ['start-up importing the stand-in server', 'src/app/main.tsx', "import { startServer } from '../../devserver/server';"],
    ['a screen importing the stand-in server', 'src/screens/chat/x.tsx', "import { seed } from '../../../devserver/chat/seed';"],
    ['a platform module importing the stand-in server', 'src/platform/x.ts', "import { seed } from '../../devserver/seed';"],
    ['a service importing a screen', 'src/services/x.ts', "import { ChatRow } from '../screens/chat/chat_row';"],
    ['a service importing a widget', 'src/services/x.ts', "import { Skeleton } from '../widgets/skeleton';"],
    ['a service importing the file-open flow', 'src/services/x.ts', "import { openChatFile } from '../widgets/file_open';"],
    ['a service\'s test importing a screen\'s names', 'src/services/x.test.ts', "import { playbackSource } from '../screens/chat/media/playback_files';"],
    ['a service importing the shared services', 'src/services/x.ts', "import { useServices } from '../app_context';"],
    ['navigation importing the route wiring', 'src/navigation/x.ts', "import { preloadScreenAt } from '../app/preload';"],
    ['navigation importing the shared services', 'src/navigation/x.tsx', "import { useAuth } from '../app_context';"],
    ['navigation importing a screen', 'src/navigation/x.tsx', "import { ChatListScreen } from '../screens/chat/chat_list';"],
    ['navigation importing a widget', 'src/navigation/x.tsx', "import { ShellScopeProvider } from '../widgets/main_shell';"],
    ['navigation importing a service', 'src/navigation/x.ts', "import { PushService } from '../services/push_service';"],
    ['a request module importing the route wiring', 'src/api/x_api.ts', "import { routeElements } from '../app/routes';"],
    ['a request module importing the shared services', 'src/api/x_api.ts', "import { useApi } from '../app_context';"],
    ['lib importing start-up', 'src/lib/x.ts', "import { OstrelApp } from '../app/app';"],
    ['lib importing the shared services', 'src/lib/x.ts', "import { useServices } from '../app_context';"],
    ['lib importing a widget', 'src/lib/x.ts', "import { Skeleton } from '../widgets/skeleton';"],
    ['the settings importing a platform module', 'src/config.ts', "import { isNative } from './platform/native';"],
    ['a platform module importing the route wiring', 'src/platform/x.ts', "import { preloadScreenAt } from '../app/preload';"],
    ['a widget importing the route wiring', 'src/widgets/x.tsx', "import { Gate } from '../app/gate';"],
    ['a screen importing the route wiring', 'src/screens/chat/x.tsx', "import { warmUpScreens } from '../../app/screens';"],
    ['a screen importing another subsystem\'s screen', 'src/screens/news/x.tsx', "import { showMessageActions } from '../chat/message_actions';"],
    ['a screen re-exporting another subsystem\'s', 'src/screens/calendar/x.ts', "export { showMessageActions } from '../chat/message_actions';"],
    ['a nested screen importing another subsystem\'s', 'src/screens/chat/group/x.tsx', "import { TaskCard } from '../../tasks/task_card';"],
    ['a deeper screen importing another subsystem\'s', 'src/screens/chat/a/b/x.tsx', "import { TaskCard } from '../../../tasks/task_card';"],
    ['an embedding screen importing more of the other subsystem', 'src/screens/news/news_post.tsx', "import { showMessageActions } from '../chat/message_actions';"],
    ['a listed module imported by a file not listed for it', 'src/screens/tasks/x.tsx', "import { ChatThreadScreen } from '../chat/chat_thread';"],
  ])('refuses %s', async (_what, file, code) => {
    // Exactly one message is expected: none means the import got through, and two would mean that
    // overlapping restrictions both reported it.
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

  // These rows guard against patterns that are too wide. Type imports pass in both spellings,
  // `import type { X }` and `import { type X }`. The names ./screens_hint and ./platform_note
  // contain a layer's name without being that layer, so a pattern has to match whole path
  // segments. The news_post.tsx row is the counterpart of a refused one above: the same file may
  // import ../chat/thread/chat_thread but not ../chat/message_actions.
  it.each([
    ['a widget importing a service', 'src/widgets/row.tsx', "import { ImageCache } from '../services/image_cache';"],
    ['a widget importing a platform module', 'src/widgets/row.tsx', "import { haptics } from '../platform/haptics';"],
    ['a widget importing a screen\'s type', 'src/widgets/row.tsx', "import type { BubbleActions } from '../screens/chat/message_bubble';"],
    ['a request module importing a service\'s type', 'src/api/x_api.ts', "import { type ChatCache } from '../services/chat_cache';"],
    ['a request module importing a model and lib', 'src/api/x_api.ts', "import { Task } from '../models/task';\nimport { readInt } from '../lib/json';"],
    ['a model importing lib and another model', 'src/models/task.ts', "import { readInt } from '../lib/json';\nimport { User } from './user';"],
    ['a platform module importing Capacitor', 'src/platform/x.ts', "import { Capacitor } from '@capacitor/core';\nimport { SecureStorage } from '@aparajita/capacitor-secure-storage';"],
    ['a platform module importing lib', 'src/platform/x.ts', "import { Listenable } from '../lib/listenable';"],
    ['a service importing a Capacitor type', 'src/services/x.ts', "import type { PluginListenerHandle } from '@capacitor/core';"],
    ['a screen importing services, widgets and platform', 'src/screens/chat/x.tsx',
      "import { ChatCache } from '../../services/chat_cache';\nimport { Skeleton } from '../../widgets/skeleton';\nimport { haptics } from '../../platform/haptics';"],
    ['the route wiring importing screens and widgets', 'src/app/screens.tsx',
      "import { ChatListScreen } from '../screens/chat/chat_list';\nimport { ShellScopeProvider } from '../widgets/main_shell';"],
    ['start-up importing the app object beside it', 'src/app/main.tsx', "import { OstrelApp } from './app';"],
    ['navigation importing lib and its own modules', 'src/navigation/x.ts', "import { Listenable } from '../lib/listenable';\nimport { paths } from './paths';"],
    ['a widget importing the shared services', 'src/widgets/x.tsx', "import { useAuth } from '../app_context';"],
    ['a platform module importing the app plugin', 'src/platform/x.ts', "import { App } from '@capacitor/app';"],
    ['a service importing navigation', 'src/services/x.ts', "import { paths } from '../navigation/paths';"],
    ['a nested screen importing its own subsystem, widgets and the shared services', 'src/screens/chat/group/x.tsx',
      "import { ChatRow } from '../chat_row';\nimport { Skeleton } from '../../../widgets/skeleton';\nimport { useServices } from '../../../app_context';"],
    ['screens of several subsystems opening files and taking the cache places', 'src/screens/kb/x.ts',
      "import { downloadAndOpen } from '../../widgets/file_open';\nimport { KB_OPEN_DIR } from '../../services/media_files';"],
    ['the file-open flow taking the cache places and the message bar', 'src/widgets/file_open.ts',
      "import { CHAT_FILES_DIR } from '../services/media_files';\nimport { showMessageBar } from './message_bar';"],
    ['a screen importing another subsystem\'s type', 'src/screens/tasks/x.ts', "import type { MentionHit } from '../chat/composer_format';"],
    ['an embedding of a listed module', 'src/screens/news/news_post.tsx', "import { ChatThreadScreen } from '../chat/thread/chat_thread';"],
    ['the profile\'s embeddings', 'src/screens/org/user_profile.tsx',
      "import { startCall } from '../calls/start_call';\nimport { SharedMediaSection } from '../chat/group/shared_media';"],
    ['a screen importing a sibling whose name holds a layer\'s', 'src/screens/chat/x.tsx', "import { a } from './screens_hint';\nimport { b } from './platform_note';"],
    ['a test of the stand-in server outside src', 'test/integration/x.test.ts', "import { startServer } from '../../devserver/server';"],
  ])('allows %s', async (_what, file, code) => {
    // Comparing with an empty array instead of a length makes a failure print the messages, which
    // shows the restriction that fired. A row with several imports passes only if none of them is
    // reported.
    expect(await layerErrors(file, code)).toEqual([]);
  });

  it('names the way out in its message', async () => {
    const [message] = await layerErrors('src/services/x.ts', "import { Capacitor } from '@capacitor/core';");
    // Only the path is checked, so the rest of the wording can change freely. If the import were
    // not refused, message would be undefined and this line would fail as well.
    expect(message).toContain('src/platform');
  });
});

// Here the same code gets a different verdict by path alone: getByTestId is an error in
// e2e/chat/x.e2e.ts and accepted in e2e/support/chat.ts. Specs are thus kept to the locator
// modules, and a renamed test id is changed there.
describe('test ids in end-to-end tests', () => {
  const testIdErrors = async (file: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` });
    // no-restricted-syntax is one id for all the selectors a config lists, so the count covers
    // every restricted construct in the snippet, not just test ids. Keep the snippets down to the
    // one construct under test.
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax');
  };
  // The second row writes the id as an attribute selector inside a string, which a check on the
  // getByTestId call alone would miss.
  it.each([
    ['getByTestId in a spec', 'e2e/chat/x.e2e.ts', "export const f = (p: any) => p.getByTestId('chat.bubble');", 1],
    ['a test-id selector in a spec', 'e2e/chat/x.e2e.ts', "export const f = (p: any) => p.locator('[data-testid=\"chat.bubble\"]');", 1],
    ['getByTestId in a locator module', 'e2e/support/chat.ts', "export const f = (p: any) => p.getByTestId('chat.bubble');", 0],
  ])('%s', async (_what, file, code, errors) => {
    expect(await testIdErrors(file, code)).toHaveLength(errors);
  });
});
