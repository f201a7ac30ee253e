import type { PushKind, PushTarget } from './installation';

/** What a push says. Never the text somebody wrote: lock screens show it. */
export interface PushMessage {
  title: string;
  body: string;
  /** Pushes of one topic replace each other where the service holds them undelivered. */
  topic: 'announcement' | 'message';
}

/** `gone`: the push service says the installation no longer exists, so it is forgotten. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

/** Sends one push to one installation. Never throws: a failure is an outcome. */
export interface Pusher {
  send(target: PushTarget, message: PushMessage): Promise<PushOutcome>;
}

/** The JSON the service worker and the native shells receive. */
export const payloadOf = (message: PushMessage) => JSON.stringify({ title: message.title, body: message.body, topic: message.topic });

/** One port over the three services, each target to its own; a service without credentials fails its targets. */
export class PushSender implements Pusher {
  constructor(private readonly byKind: Partial<Record<PushKind, Pusher>>) {}

  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    const pusher = this.byKind[target.kind];
    return pusher ? pusher.send(target, message) : 'failed';
  }
}
