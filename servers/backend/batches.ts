export interface BatchOptions {
  /** Questions answered by one call at most. */
  maxBatch?: number;
  /** Calls under way at once; questions asked meanwhile wait and go together. */
  maxInFlight?: number;
}

interface Waiter<Q, A> {
  question: Q;
  resolve(answer: A): void;
  reject(e: unknown): void;
}

/**
 * Questions asked within one turn of the event loop (or while `maxInFlight` calls are out)
 * answered by one call of `answer`, which gives one answer per question, in their order. Each
 * call is made after all of its questions were asked. A call that fails fails each of its
 * questions with its error.
 */
export class Batches<Q, A> {
  private waiting: Waiter<Q, A>[] = [];
  private scheduled = false;
  private inFlight = 0;
  private readonly maxBatch: number;
  private readonly maxInFlight: number;

  constructor(
    private readonly answer: (questions: Q[]) => Promise<A[]>,
    opts: BatchOptions = {},
  ) {
    this.maxBatch = opts.maxBatch ?? 500;
    this.maxInFlight = opts.maxInFlight ?? 2;
  }

  ask(question: Q): Promise<A> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ question, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0 || this.inFlight >= this.maxInFlight) return;
    this.scheduled = true;
    setImmediate(this.flush);
  }

  private readonly flush = (): void => {
    this.scheduled = false;
    while (this.waiting.length > 0 && this.inFlight < this.maxInFlight) {
      const batch =
        this.waiting.length <= this.maxBatch ? this.waiting : this.waiting.slice(0, this.maxBatch);
      this.waiting = batch === this.waiting ? [] : this.waiting.slice(this.maxBatch);
      this.inFlight++;
      void this.send(batch).finally(() => {
        this.inFlight--;
        this.schedule();
      });
    }
  };

  private async send(batch: Waiter<Q, A>[]): Promise<void> {
    let answers: A[];
    try {
      answers = await this.answer(batch.map((w) => w.question));
    } catch (e) {
      for (const w of batch) w.reject(e);
      return;
    }
    batch.forEach((w, i) => w.resolve(answers[i]!));
  }
}
