/**
 * The BFF's Prometheus metrics, read at GET /metrics: answers by route and status with their
 * durations, store errors and retries, the pool's connections, push attempts, due and overdue
 * reminders, the request log's dropped lines, cold content days, and the process itself
 * (event-loop lag, CPU, memory). Each server has its own counts; the process's own facts are
 * gathered once per process.
 */
import { BlockList, isIPv4 } from 'node:net';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { addressRange } from './config';

export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;

/** The outcome of one attempt to deliver a push message, as the push worker names it ("sent", "gone", "retry", "expired", "failed"). */
export type PushOutcome = string;

/** Reminders waiting to be sent: due now, and due for longer than they should have waited. */
export interface ReminderBacklog {
  readonly due: number;
  readonly overdue: number;
}

let processRegistry: Registry | null = null;

/** CPU, memory, handles and event-loop lag of this process: one set however many servers it runs. */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry, prefix: 'bff_', eventLoopMonitoringPrecision: 20 });
  }
  return processRegistry;
}

// From a quick 304 to a write that waited for a lock (2 s) or a statement at its bound (10 s).
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export class BffMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'bff_http_requests_total',
    help: 'Answered requests, by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly durations = new Histogram({
    name: 'bff_http_request_duration_seconds',
    help: 'Time from the request arriving to its answer being sent, by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: DURATION_BUCKETS,
    registers: [this.registry],
  });
  private readonly storeErrors = new Counter({
    name: 'bff_store_errors_total',
    help: 'Requests the store could not serve (busy or out of reach), answered 503.',
    registers: [this.registry],
  });
  private readonly storeRetries = new Counter({
    name: 'bff_store_transaction_retries_total',
    help: 'Transactions run again after another one was in their way.',
    registers: [this.registry],
  });
  private readonly pushAttempts = new Counter({
    name: 'bff_push_attempts_total',
    help: 'Attempts to deliver a push message, by outcome.',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly coldDays = new Counter({
    name: 'bff_content_cold_days_total',
    help: 'Content days composed because no answer for them was kept, and those refused to a client composing too many.',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  private poolReader: (() => { open: number; idle: number; waiting: number }) | null = null;
  private reminderReader: (() => Promise<ReminderBacklog>) | null = null;
  private droppedLogLines: () => number = () => 0;

  constructor() {
    // The gauges' own `this` is the gauge; these reach the readers set later.
    const poolUse = () => this.poolReader?.();
    const reminders = () => this.reminderReader?.() ?? null;
    const dropped = () => this.droppedLogLines();
    new Gauge({
      name: 'bff_store_pool_connections',
      help: 'Connections of the database pool: open, idle, and requests waiting for one.',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const use = poolUse();
        if (!use) return;
        this.set({ state: 'open' }, use.open);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    new Gauge({
      name: 'bff_push_reminders',
      help: 'Reminders waiting to be sent: due, and overdue (due for longer than a check should take).',
      labelNames: ['state'] as const,
      registers: [this.registry],
      async collect() {
        const reading = reminders();
        if (!reading) return;
        try {
          const backlog = await reading;
          this.set({ state: 'due' }, backlog.due);
          this.set({ state: 'overdue' }, backlog.overdue);
        } catch {
          // A store out of reach shows in the store errors; the metrics still answer.
          this.reset();
        }
      },
    });
    new Gauge({
      name: 'bff_log_dropped_lines',
      help: 'Request log lines dropped because the reader of standard output fell behind.',
      registers: [this.registry],
      collect() {
        this.set(dropped());
      },
    });
  }

  /** One answered request; `route` is the route's pattern, so ids never become labels. */
  answered(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) };
    this.requests.inc(labels);
    this.durations.observe(labels, seconds);
  }

  storeError(): void {
    this.storeErrors.inc();
  }

  storeRetry(): void {
    this.storeRetries.inc();
  }

  /** One attempt to deliver a push message, as the push service answered it; a handful of outcomes, never an id. */
  pushAttempt(outcome: PushOutcome): void {
    this.pushAttempts.inc({ outcome });
  }

  /** A content day composed (`admitted`) or refused to a client composing too many. */
  coldDay(result: 'composed' | 'refused'): void {
    this.coldDays.inc({ result });
  }

  readPoolUse(reader: (() => { open: number; idle: number; waiting: number }) | undefined): void {
    this.poolReader = reader ?? null;
  }

  /** How due and overdue reminders are counted from the store, when metrics are read. */
  readReminders(reader: () => Promise<ReminderBacklog>): void {
    this.reminderReader = reader;
  }

  readDroppedLogLines(reader: () => number): void {
    this.droppedLogLines = reader;
  }

  /** The metrics in Prometheus's text format: this server's, then the process's. */
  async text(): Promise<string> {
    return `${await this.registry.metrics()}\n${await processMetrics().metrics()}`;
  }
}

/** Whether an address lies in one of the ranges; an IPv4 address written as IPv6 ("::ffff:127.0.0.1") counts as itself. */
export function addressAllowed(ranges: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of ranges) {
    const range = addressRange(entry);
    if (range) list.addSubnet(range.address, range.prefix, range.family);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    const plain = mapped ?? address;
    try {
      return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
    } catch {
      return false;
    }
  };
}
