import { MissingPluginError, PlatformChannelError } from '../channel_errors.ts';
import type { MethodChannel } from './permission_channels.ts';

/** What a method does: answer a value, fail as the platform would, have no handler, or never answer. */
export type FakeMethodReply =
  { answer: unknown } | { platformError: string } | { missing: true } | { hang: true } | { throws: Error };

/** A native channel scripted per method; methods not scripted are missing. Records every call. */
export class FakeMethodChannel<M extends string> implements MethodChannel<M> {
  readonly calls: M[] = [];
  private readonly _replies = new Map<M, FakeMethodReply>();

  reply(method: M, reply: FakeMethodReply): this {
    this._replies.set(method, reply);
    return this;
  }

  answer(method: M, value: unknown): this {
    return this.reply(method, { answer: value });
  }

  async invokeMethod(method: M): Promise<unknown> {
    this.calls.push(method);
    const reply = this._replies.get(method) ?? { missing: true };
    if ('answer' in reply) return reply.answer;
    if ('platformError' in reply) throw new PlatformChannelError('error', reply.platformError);
    if ('throws' in reply) throw reply.throws;
    if ('hang' in reply) return new Promise(() => {});
    throw new MissingPluginError(method);
  }
}
