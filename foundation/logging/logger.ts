/*
 * Creates and caches loggers by full name, and publishes the log calls that pass a level check as
 * records on rxjs subjects. The severity methods all go through one log method, which checks the
 * level, builds the message and then picks the streams to feed. The registry, the mode flag and
 * the clock are module state, so changing one affects every logger at once. Nothing is printed
 * here; a record logged without a subscriber is simply lost.
 */
import { Subject, type Observable } from 'rxjs';
import { Level } from './level';
import { LogRecord } from './log-record';

/**
 * Entries are never removed, so a logger keeps its level and subscribers for as long as the module
 * is loaded.
 */
const registry = new Map<string, Logger>();
let hierarchical = false;
let clock: () => Date = () => new Date();

/**
 * Named loggers in a dot-separated tree ("tavrel.task_queue" under "tavrel" under the root).
 * Records travel from the logger up to the root. Until hierarchical mode is switched on,
 * only the root's level counts, as in the library's start-up order.
 */
export class Logger {
  /**
   * Undefined means inherited; the root always has a value, which ends the search up the tree.
   */
  private ownLevel: Level | undefined;
  private readonly records = new Subject<LogRecord>();
  readonly parent: Logger | undefined;

  private constructor(
    readonly fullName: string,
    parent: Logger | undefined,
  ) {
    this.parent = parent;
    if (!parent) this.ownLevel = Level.INFO;
  }

  /**
   * Runs while the class is being defined and writes to the registry, which must therefore be
   * declared above the class.
   */
  static readonly root: Logger = (() => {
    const root = new Logger('', undefined);
    registry.set('', root);
    return root;
  })();

  /** The one logger of this name, made on first use. */
  static get(name: string): Logger {
    const known = registry.get(name);
    if (known) return known;
    const dot = name.lastIndexOf('.');
    // The recursion makes missing ancestors first: "a.b.c" creates "a", then "a.b", so the parent
    // chain has no gaps.
    const parent = dot < 0 ? Logger.root : Logger.get(name.substring(0, dot));
    const logger = new Logger(name, parent);
    registry.set(name, logger);
    return logger;
  }

  /**
   * Levels set on named loggers survive switching off; they are ignored until the mode is on
   * again.
   */
  static set hierarchicalLoggingEnabled(on: boolean) {
    hierarchical = on;
  }

  static get hierarchicalLoggingEnabled(): boolean {
    return hierarchical;
  }

  /** Tests replace the clock that stamps records. */
  static setClock(now: () => Date): void {
    clock = now;
  }

  get name(): string {
    const dot = this.fullName.lastIndexOf('.');
    return dot < 0 ? this.fullName : this.fullName.substring(dot + 1);
  }

  get level(): Level {
    if (!hierarchical) return Logger.root.ownLevel ?? Level.INFO;
    let l: Logger | undefined = this.parent;
    if (this.ownLevel) return this.ownLevel;
    for (; l; l = l.parent) {
      if (l.ownLevel) return l.ownLevel;
    }
    return Level.INFO;
  }

  /**
   * Undefined makes a named logger inherit again. The root refuses it, since the loggers below
   * rely on its level.
   */
  set level(level: Level | undefined) {
    if (this.parent && !hierarchical) {
      throw new Error(
        'Please set "Logger.hierarchicalLoggingEnabled" to true to set a level on a named logger',
      );
    }
    if (!this.parent && !level) throw new Error('The root logger needs a level');
    this.ownLevel = level;
  }

  /** Records logged on this logger or any logger below it. */
  get onRecord(): Observable<LogRecord> {
    return this.records.asObservable();
  }

  isLoggable(level: Level): boolean {
    return level.atLeast(this.level);
  }

  log(level: Level, message: string | (() => string), error?: unknown, stackTrace?: string): void {
    // Comes before the message function is called, so a dropped record costs no message building.
    if (!this.isLoggable(level)) return;
    const text = typeof message === 'function' ? message() : message;
    const record = new LogRecord(level, text, this.fullName, clock(), error, stackTrace);
    if (hierarchical) {
      this.records.next(record);
      // Ancestors receive the record whatever their own level; only the level of the logger that
      // was called decides.
      for (let l = this.parent; l; l = l.parent) l.records.next(record);
    } else {
      Logger.root.records.next(record);
    }
  }

  finest(message: string | (() => string), error?: unknown, stackTrace?: string): void {
    this.log(Level.FINEST, message, error, stackTrace);
  }
  finer(message: string | (() => string), error?: unknown, stackTrace?: string): void {
    this.log(Level.FINER, message, error, stackTrace);
  }
  fine(message: string | (() => string), error?: unknown, stackTrace?: string): void {
    this.log(Level.FINE, message, error, stackTrace);
  }
  config(message: string | (() => string), error?: unknown, stackTrace?: string): void {
    this.log(Level.CONFIG, message, error, stackTrace);
  }
  info(message: string | (() => string), error?: unknown, stackTrace?: string): void {
    this.log(Level.INFO, message, error, stackTrace);
  }
  warning(message: string | (() => string), error?: unknown, stackTrace?: string): void {
    this.log(Level.WARNING, message, error, stackTrace);
  }
  severe(message: string | (() => string), error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }
  shout(message: string | (() => string), error?: unknown, stackTrace?: string): void {
    this.log(Level.SHOUT, message, error, stackTrace);
  }
}

/** Shorthand used across the code base: `const log = loggerFor('tavrel.task_queue')`. */
export function loggerFor(name: string): Logger {
  return Logger.get(name);
}
