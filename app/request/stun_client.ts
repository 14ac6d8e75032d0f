// One STUN query from one local port: the public mapping a NAT gives that port. Each caller makes a client
// for one query and disposes of it afterwards, so the port is free for the transport that follows.
import { nullAfter } from '../../base/completer.ts';
import type { Disposable } from '../../base/lifecycle.ts';
import { Platform } from '../../platform/platform.ts';
import type { UdpDatagram, UdpPort, UdpSocket } from '../../platform/udp/udp_port.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { RepeatedWarning } from '../utils/src/log/repeated_warning.ts';
import {
  bindingRequest,
  foreignReplyReason,
  newTransactionId,
  parseBindingReply,
  type StunRequest,
} from './stun_message.ts';
import { StunServerSettings, StunTimingPolicy } from './stun_settings.ts';

export type { StunRequest } from './stun_message.ts';

/**
 * _stage only takes the values up to 'resend'; 'close' and 'cancel_subscription' are handed
 * straight to the failure report while disposing.
 */
export type StunStage = 'idle' | 'bind' | 'dns' | 'send' | 'resend' | 'close' | 'cancel_subscription';
export type StunFailureReporter = (stage: string, error: unknown, stack: string) => void;

/**
 * Each option may be left out. The client then counts as wanted until it is disposed, and failures
 * go to the log.
 */
export interface StunClientOptions {
  /** Missing, or answering true or nothing: the caller still wants the answer. */
  isCurrent?: () => boolean | undefined;
  onFailure?: StunFailureReporter;
  /** The socket layer; the platform's by default. */
  udp?: UdpPort;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The operating-system code of a socket error, "null" for others. */
export function socketErrorCode(error: unknown): string {
  // Only a numeric errno counts. An error that carries just a textual code gives "null", and so
  // does a thrown null or undefined, because of the optional access.
  const code = (error as { errno?: unknown; code?: unknown } | null)?.errno;
  return typeof code === 'number' ? String(code) : 'null';
}

export class StunClient {
  private readonly _isCurrent: StunClientOptions['isCurrent'];
  private readonly _onFailure: StunFailureReporter | undefined;
  private readonly _udp: UdpPort;
  private _subscriptions: Disposable[] = [];
  private _disposed = false;
  private _disposal: Promise<void> | null = null;
  /**
   * The step last begun. It is not reset afterwards, so an error event from the socket is reported
   * under the step it interrupted.
   */
  private _stage: StunStage = 'idle';
  private _done = false;
  private _serverHost = '';
  private _serverPort = 0;
  private _serverIndex = 0;
  private _socket: UdpSocket | null = null;
  private _serverAddress: string | null = null;
  private _transactionId: Uint8Array | null = null;
  /**
   * A single slot between the socket's read events and the poll loop: _onDatagram fills it only
   * with a reply that passed the checks, and _requestStun looks into it at each poll.
   */
  private _datagram: UdpDatagram | null = null;
  private _result: StunRequest | null = null;
  private readonly _strangers = new RepeatedWarning('[StunClient] ignored datagram');

  constructor(options: StunClientOptions = {}) {
    this._isCurrent = options.isCurrent;
    this._onFailure = options.onFailure;
    this._udp = options.udp ?? Platform.udp;
  }

  get stage(): StunStage {
    return this._stage;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The phone's own public address, from the public-address server list (and port, unless given another). */
  initForPublicIP(localPort = StunServerSettings.publicIpLocalPort): Promise<StunRequest | null> {
    return this._initialize(localPort, { forPublicIP: true });
  }

  /** The query; never throws, every failure gives null. A second call returns the first one's result. */
  async _initialize(localPort: number, options: { forPublicIP?: boolean } = {}): Promise<StunRequest | null> {
    const forPublicIP = options.forPublicIP === true;
    // This check comes before the _done check, so a disposed client gives null even if it once had
    // an answer.
    if (!this._canContinue()) return null;
    if (this._done) return this._result;
    try {
      // The general list is left as it is: the public-address query draws from its own list.
      const list = forPublicIP ? StunServerSettings.localPublicList : StunServerSettings.stunList;
      if (list.length === 0) throw new Error('STUN server list is empty');
      // A random first entry: with 3 entries, a draw of 0.7 gives floor(2.1) = 2, the last one.
      // The second attempt then moves on from there.
      this._serverIndex = Math.floor(Math.random() * list.length);
      this._useEntry(list);

      this._stage = 'bind';
      const socket = await this._udp.bind({ port: localPort });
      // The client may have been disposed while the bind was pending. dispose() found _socket
      // still null then, so the new socket has to be closed here or the local port would stay
      // taken.
      if (!this._canContinue()) {
        await socket.close();
        return null;
      }
      // Set before the listeners are attached, because _onDatagram drops whatever comes from a
      // socket other than this one.
      this._socket = socket;
      LogD('Open UDP socket - ' + socket.localAddress + ':' + socket.localPort);
      this._subscriptions = [
        socket.onMessage((datagram) => this._onDatagram(socket, datagram)),
        socket.onError((error) => this._fail(error, stackOf(error))),
      ];

      // Two attempts at most. A failed lookup or an unanswered query leaves the client alive and
      // leads to the next entry; an error from bind or send leaves the loop through the catch
      // below.
      for (let attempt = 0; attempt < 2; attempt++) {
        const address = await this._resolve();
        if (!this._canContinue()) return null;
        if (address !== null) {
          const answer = await this._requestStun(address);
          // A reply that cannot be parsed has already disposed the client inside _requestStun, so
          // its null ends the query here instead of leading to the second server.
          if (this._disposed || !this._canContinue()) return null;
          if (answer !== null) return this._finish(answer);
        }
        // Wraps round the list: with 3 entries, index 2 is followed by 0. A list of one entry is
        // asked twice.
        this._serverIndex = (this._serverIndex + 1) % list.length;
        this._useEntry(list);
      }
      LogD('[StunClient] init 放弃: 超过重试次数，网络不可达，publicIP=' + forPublicIP);
      return null;
    } catch (error) {
      // The current stage names the failing step: an empty list is reported as 'idle', a refused
      // port as 'bind'. If the client was disposed meanwhile, _fail stays silent.
      this._fail(error, stackOf(error));
      return null;
    }
  }

  /** Closes the socket and drops the listeners; later calls return the same promise. */
  dispose(): Promise<void> {
    if (this._disposal) return this._disposal;
    this._disposed = true;
    this._strangers.flush();
    const socket = this._socket;
    const subscriptions = this._subscriptions;
    // The fields are cleared before the close is awaited, so a poll loop waking from its sleep
    // sees that its socket is gone, and datagrams still arriving are dropped.
    this._socket = null;
    this._subscriptions = [];
    this._serverAddress = null;
    this._datagram = null;
    this._result = null;
    this._done = false;
    // A close that fails is reported instead of rejecting, so callers can await the disposal just
    // to know that the port was given up. Without a socket the promise is already resolved.
    const closing = (socket?.close() ?? Promise.resolve()).catch((error) =>
      this._reportFailure('close', error, stackOf(error)),
    );
    try {
      for (const s of subscriptions) s.dispose();
    } catch (error) {
      this._reportFailure('cancel_subscription', error, stackOf(error));
    }
    this._disposal = closing;
    return closing;
  }

  private _finish(answer: StunRequest): StunRequest | null {
    if (!this._canContinue()) return null;
    this._done = true;
    return answer;
  }

  private _useEntry(list: readonly string[]): void {
    // Splits at the last colon: "host:3478" gives "host" and 3478. An entry without a colon, or
    // with no number after it, gets port 0.
    const entry = list[this._serverIndex] ?? '';
    const colon = entry.lastIndexOf(':');
    this._serverHost = colon < 0 ? entry : entry.slice(0, colon);
    this._serverPort = colon < 0 ? 0 : Number.parseInt(entry.slice(colon + 1), 10) || 0;
  }

  private async _resolve(): Promise<string | null> {
    this._stage = 'dns';
    try {
      // nullAfter gives null when the cap passes first; that is turned into an error so a slow
      // lookup and a failed one take the same path.
      const address = await nullAfter(this._udp.lookup(this._serverHost), StunTimingPolicy.stunDnsCapMs);
      if (address === null) throw new Error('STUN host lookup timed out: ' + this._serverHost);
      this._serverAddress = address;
      return address;
    } catch (error) {
      // Reported without disposing, unlike _fail, because the next entry may still resolve.
      // Nothing is reported once the caller has lost interest.
      if (this._canContinue()) this._reportFailure('dns', error, stackOf(error));
      return null;
    }
  }

  private async _requestStun(address: string): Promise<StunRequest | null> {
    const socket = this._socket;
    if (socket === null) return null;
    this._stage = 'send';
    const transactionId = newTransactionId();
    const request = bindingRequest(transactionId);
    // The id is in place and the slot emptied before sending, so a reply that arrives while the
    // send is still pending is matched against this query, and one left from the previous attempt
    // is not taken for it.
    this._transactionId = transactionId;
    this._datagram = null;
    await socket.send(request, this._serverPort, address);
    for (let poll = 0; poll < StunTimingPolicy.stunPolls; poll++) {
      // Checked at each poll because the client can be disposed, or the caller's interest end,
      // during the sleep.
      if (this._disposed || !this._canContinue() || this._socket !== socket) return null;
      const held = this._heldDatagram();
      if (held !== null) {
        try {
          const answer = parseBindingReply(held.data);
          this._datagram = null;
          this._result = answer;
          return answer;
        } catch (error) {
          this._fail(error, stackOf(error));
          return null;
        }
      }
      // The same bytes go out again under the same transaction id, so a reply to either sending is
      // accepted.
      if (poll === StunTimingPolicy.stunResendAtPoll) {
        this._stage = 'resend';
        await socket.send(request, this._serverPort, address);
      }
      await sleep(StunTimingPolicy.stunPollMs);
    }
    return null;
  }

  // Written by the socket's read events between the polls.
  private _heldDatagram(): UdpDatagram | null {
    return this._datagram;
  }

  private _onDatagram(socket: UdpSocket, datagram: UdpDatagram): void {
    // Before the first query, and after disposal, there is nothing to compare a datagram with, so
    // it is dropped without a warning.
    if (socket !== this._socket || this._transactionId === null || this._serverAddress === null) return;
    const reason = foreignReplyReason(datagram.data, this._transactionId, datagram, {
      address: this._serverAddress,
      port: this._serverPort,
    });
    if (reason !== null) {
      this._strangers.warn(
        () => '[StunClient] ignored datagram from ' + datagram.address + ':' + datagram.port + ': ' + reason,
      );
      return;
    }
    this._datagram = datagram;
  }

  private _canContinue(): boolean {
    if (this._disposed) return false;
    // Only an explicit false ends the query; undefined counts as still wanted. The check has a
    // side effect: it disposes the client, so callers must return at once when it gives false.
    if (this._isCurrent !== undefined && this._isCurrent() === false) {
      void this.dispose();
      return false;
    }
    return true;
  }

  private _fail(error: unknown, stack: string): void {
    // The first failure disposes the client, so later errors, often just consequences of the
    // closed socket, are not reported through here.
    if (this._disposed) return;
    const stage = this._stage;
    // Disposal starts before the report, so the reporter already sees isDisposed as true.
    void this.dispose();
    this._reportFailure(stage, error, stack);
  }

  private _reportFailure(stage: string, error: unknown, stack: string): void {
    // A reporter replaces the log line; it is not called in addition to it.
    if (this._onFailure) {
      this._onFailure(stage, error, stack);
      return;
    }
    const type = error instanceof Error ? error.name : typeof error;
    LogW('[StunClient] stage=' + stage + ' type=' + type + ' errno=' + socketErrorCode(error) + '\n' + stack);
  }
}
