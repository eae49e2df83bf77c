// Turn-taking on the one database session, and the budgets of the statements sent in a turn: a statement
// under a budget is cut off once it runs past it, and once it has run `CONTENDED_BUDGET_MS` while another
// turn waits.
import { DbError, statementTimeout } from './engine-thread';

/**
 * How long a statement under a budget (a request of an API role) may keep the engine while another turn
 * waits. Alone, it runs up to its role's statement timeout, as on a hosted server.
 */
export const CONTENDED_BUDGET_MS = 100;

interface Turn {
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (e: unknown) => void;
}

/** Callers take turns: the platform's urgent ones first, then the rest in order. */
export class Turns {
  private urgent: Turn[] = [];
  private waiting: Turn[] = [];
  private busy = false;

  /** `queuedBehind` is told when a turn is queued while another runs. */
  constructor(private readonly queuedBehind: () => void) {}

  /** Some turn waits for the one running. */
  anyWaiting(): boolean {
    return this.urgent.length + this.waiting.length > 0;
  }

  /** Runs `fn` alone, once the turns before it are done. */
  take<T>(fn: () => Promise<T>, urgent = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const turn: Turn = {
        run: fn as () => Promise<unknown>,
        resolve: resolve as (v: unknown) => void,
        reject,
      };
      (urgent ? this.urgent : this.waiting).push(turn);
      if (this.busy) this.queuedBehind();
      this.nextTurn();
    });
  }

  private nextTurn(): void {
    if (this.busy) return;
    const turn = this.urgent.shift() ?? this.waiting.shift();
    if (!turn) return;
    this.busy = true;
    void turn
      .run()
      .then(turn.resolve, turn.reject)
      .finally(() => {
        this.busy = false;
        this.nextTurn();
      });
  }
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (e: unknown) => void;
  /** Its own budget running out. */
  timer: NodeJS.Timeout | null;
  /** Its share running out while another turn waits. */
  contended: NodeJS.Timeout | null;
  started: number;
}

/** The statements sent to the thread and not yet answered, with their budgets. */
export class Budgets {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  /** The statement under a budget now running, if any. */
  private budgeted: number | null = null;

  /**
   * `othersWaiting` tells whether another turn waits; `overran` is called once a statement was cut off
   * (its thread is then replaced).
   */
  constructor(
    private readonly othersWaiting: () => boolean,
    private readonly overran: () => void,
  ) {}

  /** Records a statement about to be sent, under a budget of `timeoutMs` (0: none); gives its id. */
  add(resolve: (value: unknown) => void, reject: (e: unknown) => void, timeoutMs: number): number {
    const id = this.nextId++;
    const entry: Pending = {
      resolve,
      reject,
      timer: timeoutMs > 0 ? setTimeout(() => this.cut(id), timeoutMs) : null,
      contended: null,
      started: performance.now(),
    };
    this.pending.set(id, entry);
    if (timeoutMs > 0) this.budgeted = id;
    return id;
  }

  /** The thread's answer to the statement `id`. */
  settle(id: number, error: ConstructorParameters<typeof DbError>[0] | undefined, value: unknown): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    if (this.budgeted === id) this.budgeted = null;
    if (p.timer) clearTimeout(p.timer);
    if (p.contended) clearTimeout(p.contended);
    if (error) p.reject(new DbError(error));
    else p.resolve(value);
  }

  /** Fails every statement still waiting for an answer with `reason`. */
  failAll(reason: DbError): void {
    for (const [id, p] of this.pending) {
      if (p.timer) clearTimeout(p.timer);
      if (p.contended) clearTimeout(p.contended);
      p.reject(reason);
      this.pending.delete(id);
    }
    this.budgeted = null;
  }

  /** Stops the statement `id` with the statement-timeout answer; the thread is replaced. */
  private cut(id: number): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    if (p.timer) clearTimeout(p.timer);
    if (p.contended) clearTimeout(p.contended);
    p.reject(statementTimeout());
    this.overran();
  }

  /** Another turn waits: the statement under a budget that is running gets at most its contended share. */
  contend(): void {
    const id = this.budgeted;
    const p = id === null ? undefined : this.pending.get(id);
    if (!p || p.contended) return;
    const wait = Math.max(0, p.started + CONTENDED_BUDGET_MS - performance.now());
    p.contended = setTimeout(() => {
      p.contended = null;
      if (this.othersWaiting()) this.cut(id!);
    }, wait);
  }
}
