// Shared set-up of the screen tests in Node: the real string tables, the app theme, a phone-sized
// frame, real in-memory SQLite and in-memory files.
import { ApplicationLocalizationsDelegate } from '../src/base/application_localizations_delegate';
import { MyDbModel } from '../src/database/db_config';
import { installPlatform, setFilesPort, setImagePort } from '../src/platform';
import { createMemoryFiles, fileAssets, nodeImagePort, openNodeMemoryDatabase } from '../src/platform/node';
import { appTheme } from '../src/shell/theme';
import { type FrameEnvironment, Navigator, type RouteBuilder } from '../src/toolkit';
import { Logger } from '../src/utils/logger';

/** The frame's theme, for tests of the layers below the shell that build a context of their own. */
export { appTheme };
export { settle, waitUntil } from './wait';

export async function testEnvironment(languageCode: 'en' | 'fr' = 'en'): Promise<FrameEnvironment> {
  const locale = { languageCode, countryCode: languageCode === 'fr' ? 'FR' : 'US' };
  const strings = await new ApplicationLocalizationsDelegate(fileAssets()).load(locale);
  return { locale, strings, theme: appTheme, screenWidth: 412, screenHeight: 915 };
}

export async function testNavigator(
  routes: Record<string, RouteBuilder> = {},
  languageCode: 'en' | 'fr' = 'en',
): Promise<Navigator> {
  return new Navigator(routes, await testEnvironment(languageCode));
}

/** Collects the log lines (without the tag) from now on, the ports' own lines among them. */
export function captureLog(): string[] {
  const lines: string[] = [];
  const prefix = `${Logger.tag}${Logger.separator}`;
  Logger.sink = (line) => lines.push(line.startsWith(prefix) ? line.slice(prefix.length) : line);
  installPlatform({ log: (message) => Logger.i(message) });
  return lines;
}

/** A fresh empty database and fresh empty files for the next case. */
export async function freshStores(): Promise<ReturnType<typeof createMemoryFiles>> {
  await MyDbModel.closeAll();
  MyDbModel.connectionFactory = openNodeMemoryDatabase;
  MyDbModel.absenceCheck = undefined;
  const files = createMemoryFiles();
  setFilesPort(files);
  return files;
}

/**
 * Follows a screen's work on its picture files: the reads of `files` and the questions to the
 * image tool (sharp, in Node) about a picture's size, which only the diagnostic view asks. Once
 * all are answered (`idle`), a view that shows a file's facts would have come.
 */
export function watchPictureWork(files: ReturnType<typeof createMemoryFiles>): {
  idle(): boolean;
  sizesAsked(): number;
} {
  let pending = 0;
  let sizes = 0;
  const counted = <T>(work: Promise<T>): Promise<T> => {
    pending++;
    return work.finally(() => pending--);
  };
  const read = files.read;
  files.read = (path) => counted(read(path));
  setImagePort({
    ...nodeImagePort,
    imageSize: (bytes, options) => {
      sizes++;
      return counted(nodeImagePort.imageSize(bytes, options));
    },
  });
  return { idle: () => pending === 0, sizesAsked: () => sizes };
}

/**
 * Lets the database grow no further, as on a device whose storage is full: a write that needs
 * another page fails with SQLite's own "database or disk is full". `freeDatabase` lifts it.
 */
export async function fillDatabase(): Promise<void> {
  const db = MyDbModel.getInstance();
  const pages = Number((await db.execute('PRAGMA page_count')).rows[0]?.page_count);
  await db.execute(`PRAGMA max_page_count = ${pages}`);
}

export async function freeDatabase(): Promise<void> {
  await MyDbModel.getInstance().execute('PRAGMA max_page_count = 1073741823');
}
