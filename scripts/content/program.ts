/*
 * Builds and runs the command line that checks, compares and publishes the player and other-apps
 * lists, and writes the list files shipped with the game. A command reads its list file, passes it
 * through the list check, and goes on to the database or the disk with the checked records.
 * Publishing and asset writing share one gate that tells the findings and stops on errors by
 * throwing `Refused`. That exception, like commander's own, travels up to `runContent`, which
 * turns it into an exit status, so no command ends the process itself.
 */
import fs from 'node:fs';
import path from 'node:path';

import { SingleBar } from 'cli-progress';
import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';

import { textForm } from '../../app/platform/database/textForm';
import { type CheckedList, checkList, type Finding, hasErrors } from './checkList';
import { openContentDatabase } from './contentDatabase';
import { type ListKind, OTHER_APPS, PLAYERS, readListFile } from './contentList';
import { nodeValue } from './databaseForm';
import { diffLists, diffReport, entriesOfNode, entriesOfRecords } from './listDiff';
import { canvasMeasure, DEFAULT_SCREEN, type ReferenceScreen, type TextMeasure } from './nameFit';
import { checkAddresses } from './photoCheck';
import { addRankCommands } from './rankCommands';
import { addReportCommands } from './reportCommands';
import { checkReport } from './report';

/**
 * Output, environment and clock come in through here so that a caller can replace them; list files
 * and the progress bar's stream are still reached directly.
 */
export interface ContentIo {
  out(line: string): void;
  err(line: string): void;
  env: NodeJS.ProcessEnv;
  /** The repository's folder, where the default files are. */
  root: string;
  now(): Date;
  /** The name measure for a font family; the canvas package's by default. */
  measure?: (family: string) => TextMeasure;
  /** A signal that aborts the fetch of `url` after `ms`; AbortSignal.timeout by default. */
  timeLimit?: (ms: number, url: string) => AbortSignal;
  /** Draw progress bars (on a terminal). */
  progress?: boolean;
}

interface CheckFlags {
  photos?: boolean;
  mediaUrl?: string;
  screen: ReferenceScreen;
  font: string;
  /**
   * True unless `--no-names` is given: commander gives a negated option a default of true.
   */
  names: boolean;
  concurrency: number;
  /**
   * Milliseconds for one address, not for the whole run.
   */
  timeout: number;
}

interface TargetFlags {
  /**
   * Left undefined when not given, so that `openContentDatabase` can fall back to
   * KICKWISE_CONTENT_DB and then to "local".
   */
  db?: string;
  tokenFile?: string;
}

/** Raised for an outcome already told to the user: the command ends with status 1. */
class Refused extends Error {}

/**
 * Accepts whatever `Number` reads, so "1e3" is 1000 and "1.5" passes; "0", "-2", "abc" and
 * "Infinity" are refused. Commander reports the thrown error as a usage fault, which ends with
 * status 2.
 */
function positiveNumber(text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new InvalidArgumentError('Not a positive number.');
  return value;
}

/**
 * "412x915" gives width 412 and height 915 and keeps the default pixel ratio, which
 * `resolvedFlags` replaces later. Signs, decimals and a capital X do not match.
 */
function screenSize(text: string): ReferenceScreen {
  const match = /^(\d+)x(\d+)$/.exec(text);
  if (!match) throw new InvalidArgumentError('Give WIDTHxHEIGHT in logical pixels, e.g. 360x800.');
  return { ...DEFAULT_SCREEN, width: Number(match[1]), height: Number(match[2]) };
}

function withCheckOptions(command: Command, io: ContentIo): Command {
  // The port matters only when KICKWISE_MEDIA_URL gives no address; `--media-url` goes before
  // both.
  const mediaPort = io.env.KICKWISE_MEDIA_PORT || '9001';
  return command
    .option('--photos', 'fetch every photo or tile address and check what it serves')
    .option(
      '--media-url <url>',
      'where the demo media origin is served when fetching',
      io.env.KICKWISE_MEDIA_URL || `http://127.0.0.1:${mediaPort}`,
    )
    .addOption(
      new Option(
        '--screen <WxH>',
        'the phone screen to judge names and photos on, in logical pixels',
      )
        .argParser(screenSize)
        .default(DEFAULT_SCREEN, `${DEFAULT_SCREEN.width}x${DEFAULT_SCREEN.height}`),
    )
    .option('--pixel-ratio <n>', 'physical pixels per logical pixel of that screen', positiveNumber)
    .option('--font <family>', 'font family to measure names with', 'sans-serif')
    .option('--no-names', 'do not judge the names for size')
    .option('--concurrency <n>', 'addresses fetched at once', positiveNumber, 8)
    .option('--timeout <ms>', 'time allowed for each address', positiveNumber, 10000);
}

function withTargetOptions(command: Command): Command {
  return command
    .option('--db <target>', '"local" (default), "local:PORT" or a database URL')
    .option('--token-file <file>', "the local backend's admin token file (default: its own)");
}

/**
 * Makes a new program for each call, so option values of one run cannot leak into the next.
 * `exitOverride` and the output settings must come before the commands are added, because
 * commander copies them to a subcommand when it is created.
 */
export function createProgram(io: ContentIo): Command {
  const program = new Command('npm run content --');
  program
    .description('Check, compare, publish and ship the game content lists.')
    .exitOverride()
    .configureOutput({
      // Commander ends its texts with a newline and `io.out` takes a whole line, so one newline is
      // dropped to avoid a blank line after them.
      writeOut: (text) => io.out(text.replace(/\n$/, '')),
      writeErr: (text) => io.err(text.replace(/\n$/, '')),
    });

  // Runs the list check and, with `--photos`, adds the warnings about the addresses. It neither
  // prints nor refuses: that is left to the callers.
  async function fullCheck(file: string, kind: ListKind, flags: CheckFlags): Promise<CheckedList> {
    const { screen } = flags;
    // Without a measure the names are not judged for size. The canvas package is loaded only when
    // this calls `canvasMeasure`, so other-apps lists and `--no-names` do without it.
    const measure =
      kind === PLAYERS && flags.names ? (io.measure ?? canvasMeasure)(flags.font) : undefined;
    const checked = await checkList(readListFile(file, kind), kind, { measure, screen });
    if (!flags.photos) return checked;
    const member = kind.address;
    // The records may still be faulty here, so a null value or an address that is not text must
    // not throw. What is not an http(s) address is passed over without a warning from this step.
    const addresses = checked.records.flatMap(({ where, value }) => {
      const url = (value as Record<string, unknown> | null)?.[member];
      return typeof url === 'string' && /^https?:\/\//.test(url) ? [{ where, url }] : [];
    });
    const bar = io.progress
      ? new SingleBar({ stream: process.stderr, clearOnComplete: true })
      : null;
    // The total counts distinct addresses because `checkAddresses` fetches a repeated one once:
    // three records sharing two addresses end the bar at 2 of 2.
    bar?.start(new Set(addresses.map((a) => a.url)).size, 0);
    const limit = io.timeLimit ?? ((ms: number) => AbortSignal.timeout(ms));
    const warnings = await checkAddresses(addresses, {
      screen,
      tiles: kind === OTHER_APPS,
      mediaUrl: flags.mediaUrl,
      concurrency: flags.concurrency,
      // Called when the fetch of an address begins, so time spent waiting for a free worker does
      // not count against it.
      timeLimit: (url) => limit(flags.timeout, url),
      onProgress: (done) => bar?.update(done),
    });
    bar?.stop();
    // Record by record, as the list check tells them; findings of the whole list stay last.
    const position = new Map(checked.records.map((record, i) => [record.where, i]));
    // A finding without a known place sorts as Infinity. Two of those subtract to NaN, which
    // `sort` treats as equal, and since the sort is stable they keep their order. For the same
    // reason a record's address warnings come after its findings from the list check.
    const at = (finding: Finding) => position.get(finding.where ?? '') ?? Infinity;
    const findings = [...checked.findings, ...warnings].sort((a, b) => at(a) - at(b));
    return { ...checked, findings };
  }

  // `--pixel-ratio` is an option apart from `--screen`, so the two are joined here, whichever
  // order they were typed in. Without it the ratio is 1.
  function resolvedFlags(flags: CheckFlags & { pixelRatio?: number }): CheckFlags {
    return { ...flags, screen: { ...flags.screen, pixelRatio: flags.pixelRatio ?? 1 } };
  }

  /** Checks and tells; refuses when the list has errors. */
  async function checkedOrRefused(file: string, kind: ListKind, flags: CheckFlags, action: string) {
    // Callers may use the returned records and stored text without testing for errors again.
    // `action` opens the refusal, as in "Not published: the list has errors."
    const checked = await fullCheck(file, kind, resolvedFlags(flags));
    checkReport(checked).forEach((line) => io.out(line));
    if (hasErrors(checked)) {
      io.err(`${action}: the list has errors.`);
      throw new Refused();
    }
    return checked;
  }

  async function publish(
    kind: ListKind,
    file: string,
    flags: CheckFlags & TargetFlags & { marker?: string },
  ) {
    // The check comes before the database is opened, so a refused list never causes a connection.
    const checked = await checkedOrRefused(file, kind, flags, 'Not published');
    const db = await openContentDatabase(flags.db, io.env, flags.tokenFile);
    try {
      const current = textForm(await db.read(kind.marker));
      // Throws on an unusable `--marker` before anything is written.
      const marker = newMarker(current, flags.marker, io.now());
      // List and marker go in one update: written apart, a phone could see the new marker while
      // the old list was still there, or the reverse. `nodeValue` leaves out members the list does
      // not define.
      await db.update({ [kind.node]: nodeValue(kind, checked.records), [kind.marker]: marker });
      io.out(
        `Published ${checked.records.length} ${kind.noun}s to "${kind.node}" of ${db.description}, with "${kind.marker}" ${JSON.stringify(marker)} (was ${JSON.stringify(current)}).`,
      );
    } finally {
      await db.close();
    }
  }

  withCheckOptions(program.command('check <file>'), io)
    .description('report every problem of a player list (JSON or CSV), or of an other-apps list')
    .option('--apps', 'the file is an other-apps list')
    .action(async (file: string, flags: CheckFlags & { apps?: boolean }) => {
      const checked = await fullCheck(
        file,
        flags.apps ? OTHER_APPS : PLAYERS,
        resolvedFlags(flags),
      );
      checkReport(checked).forEach((line) => io.out(line));
      // The findings are already printed, so this only sets the exit status to 1.
      if (hasErrors(checked)) throw new Refused();
    });

  withTargetOptions(program.command('diff <file>'))
    .description("what publishing the list would change in the database's current list")
    .option('--apps', 'the file is an other-apps list')
    .action(async (file: string, flags: TargetFlags & { apps?: boolean }) => {
      const kind = flags.apps ? OTHER_APPS : PLAYERS;
      // No measure is passed, so names are not judged for size here. Errors do not stop the
      // comparison; they are counted at the end.
      const checked = await checkList(readListFile(file, kind), kind);
      const db = await openContentDatabase(flags.db, io.env, flags.tokenFile);
      try {
        const before = await entriesOfNode(kind, await db.read(kind.node));
        const after = entriesOfRecords(
          kind,
          checked.records.map((r) => r.value),
        );
        io.out(
          `Against "${kind.node}" of ${db.description}, marker "${kind.marker}" ${JSON.stringify(textForm(await db.read(kind.marker)))}:`,
        );
        diffReport(kind, diffLists(kind, before, after)).forEach((line) => io.out(line));
        const errors = checked.findings.filter((finding) => finding.level === 'error').length;
        if (errors > 0)
          io.out(
            `The list has ${errors} error${errors === 1 ? '' : 's'}: publish would refuse it (see check).`,
          );
      } finally {
        await db.close();
      }
    });

  for (const [name, kind] of [
    ['publish', PLAYERS],
    ['publish-apps', OTHER_APPS],
  ] as const) {
    // Both commands differ only in their `kind`, which picks the node, the marker and the rules of
    // the check.
    withTargetOptions(withCheckOptions(program.command(`${name} <file>`), io))
      .description(
        `check the ${kind.noun} list, then write "${kind.node}" and a new "${kind.marker}" in one update`,
      )
      .option('--marker <text>', 'the new version marker (default: the time, as ISO 8601)')
      .action((file: string, flags: CheckFlags & TargetFlags & { marker?: string }) =>
        publish(kind, file, flags),
      );
  }

  program
    .command('asset <file>')
    .description('write the player list shipped with the game, from a checked list')
    .option(
      '--out <file>',
      'where to write it',
      path.join(io.root, 'assets', 'kickwiseopentext.txt'),
    )
    .option('--no-names', 'do not judge the names for size')
    .option('--font <family>', 'font family to measure names with', 'sans-serif')
    .action(async (file: string, flags: { out: string; names: boolean; font: string }) => {
      // `photos` is not among these flags, so `fullCheck` returns before concurrency or timeout
      // matter; the two values just complete the type.
      const checked = await checkedOrRefused(
        file,
        PLAYERS,
        { ...flags, screen: DEFAULT_SCREEN, concurrency: 1, timeout: 1 },
        'No asset written',
      );
      fs.writeFileSync(flags.out, checked.storedText);
      io.out(`Wrote ${flags.out}.`);
    });

  program
    .command('demo')
    .description("build the demo seed's content and the shipped list from content/demo/")
    .option(
      '--seed <file>',
      'the seed to update',
      path.join(io.root, 'backend', 'seed', 'demo.json'),
    )
    .option(
      '--asset <file>',
      'the shipped list',
      path.join(io.root, 'assets', 'kickwiseopentext.txt'),
    )
    .option('--source <dir>', 'the source lists', path.join(io.root, 'content', 'demo'))
    .action(async (flags: { seed: string; asset: string; source: string }) => {
      // Both lists must pass before the first write, so an error in apps.json leaves the seed and
      // the shipped list as they were. The order of the loop is also the order in which they are
      // taken apart below.
      const lists = [];
      for (const [kind, file] of [
        [PLAYERS, 'players.json'],
        [OTHER_APPS, 'apps.json'],
      ] as const) {
        const checked = await checkList(readListFile(path.join(flags.source, file), kind), kind);
        if (hasErrors(checked)) {
          checkReport(checked).forEach((line) => io.out(line));
          io.err(`Nothing written: ${file} has errors.`);
          throw new Refused();
        }
        lists.push(checked);
      }
      const [players, apps] = lists;
      // A missing seed file starts from an empty object, while one that is not valid JSON throws
      // before either file is written. The old seed is spread first so that the four members set
      // after it win.
      const seed = fs.existsSync(flags.seed) ? JSON.parse(fs.readFileSync(flags.seed, 'utf8')) : {};
      // The leaderboard and anything else of the seed stay as they are.
      const next = {
        ...seed,
        maj: '1',
        maj_other_app: '1',
        bdd: nodeValue(PLAYERS, players.records),
        otherapp: nodeValue(OTHER_APPS, apps.records),
      };
      fs.writeFileSync(flags.seed, `${JSON.stringify(next, null, 2)}\n`);
      fs.writeFileSync(flags.asset, players.storedText);
      io.out(`Wrote ${flags.seed} and ${flags.asset}.`);
    });

  addRankCommands(program, io, withTargetOptions);
  addReportCommands(program, io, withTargetOptions);

  return program;
}

/** The marker to publish: the one given, which must differ from the current one, or the time. */
export function newMarker(current: string, given: string | undefined, now: Date): string {
  // Only undefined asks for a time stamp; an empty marker counts as given and is refused.
  if (given !== undefined) {
    if (given === '' || given === current) {
      throw new Error(
        `The marker must be new text: phones refresh only when it differs from ${JSON.stringify(current)}.`,
      );
    }
    return given;
  }
  const stamp = now.toISOString();
  let marker = stamp;
  // Needed when the current marker is this very time stamp T: the result is then "T-2". One step
  // is enough, since `current` stays the same and "T-2" differs from it.
  for (let n = 2; marker === current; n++) marker = `${stamp}-${n}`;
  return marker;
}

/** Runs one command line; the exit status. */
export async function runContent(argv: string[], io: ContentIo): Promise<number> {
  try {
    // `from: 'user'` says that `argv` starts at the command's name, without the Node and script
    // paths.
    await createProgram(io).parseAsync(argv, { from: 'user' });
    return 0;
  } catch (error) {
    if (error instanceof Refused) return 1;
    // Commander has already printed its message. Asking for help also arrives here as an
    // exception, with exit code 0; wrong usage becomes 2, which sets it apart from a command that
    // failed with 1.
    if (error instanceof CommanderError) return error.exitCode === 0 ? 0 : 2;
    // Other failures, such as an unreadable file or a database that does not answer, have not been
    // told yet.
    io.err((error as Error).message);
    return 1;
  }
}
