import type { Share, ShareOptions, ShareOutcome } from '../share';

/** Records every share sheet opened and answers what the test chose ('shared' by default). */
export class FakeShare implements Share {
  readonly requests: ShareOptions[] = [];
  private answers: (ShareOutcome | Error)[] = [];

  async share(options: ShareOptions): Promise<ShareOutcome> {
    this.requests.push({ ...options, files: options.files && [...options.files] });
    const answer = this.answers.shift() ?? 'shared';
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** The next sheet reports `outcome`; answers queue up. */
  answerNext(outcome: ShareOutcome): void {
    this.answers.push(outcome);
  }

  /** The next sheet fails with `message`. */
  failNext(message: string): void {
    this.answers.push(new Error(message));
  }
}
