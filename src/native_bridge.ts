// The app's only way to the host: one operation per host method, with the default of each reply.
import { describeKind, type Value } from './platform/channel/codec';
import { MethodChannel } from './platform/channel/method_channel';
import { PhoneStatus } from './phone_status';

const channel = new MethodChannel('lunvik/native');

function wrongKind(method: string, expected: string, reply: Value): TypeError {
  return new TypeError(`The reply to ${method} is ${describeKind(reply)}, not ${expected}`);
}

function readBoolean(method: string, reply: Value): boolean {
  if (reply === null) return false;
  if (typeof reply === 'boolean') return reply;
  throw wrongKind(method, 'a boolean', reply);
}

function readText(method: string, reply: Value): string {
  if (reply === null) return '';
  if (typeof reply === 'string') return reply;
  throw wrongKind(method, 'text', reply);
}

/** Every instance talks over the same channel; it holds no state. */
export class NativeBridge {
  async getStatus(): Promise<PhoneStatus> {
    const reply = await channel.invokeMethod('getStatus');
    if (reply === null) return PhoneStatus.fromMap(new Map());
    if (!(reply instanceof Map)) throw wrongKind('getStatus', 'a map', reply);
    return PhoneStatus.fromMap(reply);
  }

  async syncToken(): Promise<boolean> {
    return readBoolean('syncToken', await channel.invokeMethod('syncToken'));
  }

  /** The host's text to show after pairing; "" when the caller should show its own. */
  async pair(qr: string): Promise<string> {
    return readText('pair', await channel.invokeMethod('pair', new Map([['qr', qr]])));
  }

  async unpair(): Promise<boolean> {
    return readBoolean('unpair', await channel.invokeMethod('unpair'));
  }

  async testSound(): Promise<void> {
    await channel.invokeMethod('testSound');
  }

  async stopSound(): Promise<void> {
    await channel.invokeMethod('stopSound');
  }

  async requestNotifications(): Promise<void> {
    await channel.invokeMethod('requestNotifications');
  }

  async openSettings(target: string): Promise<void> {
    await channel.invokeMethod('openSettings', new Map([['target', target]]));
  }

  /** A newer version that can be installed (possibly ""), or undefined when the app is up to date. */
  async checkUpdate(): Promise<string | undefined> {
    const reply = await channel.invokeMethod('checkUpdate');
    if (reply === null) return undefined;
    if (typeof reply === 'string') return reply;
    throw wrongKind('checkUpdate', 'text', reply);
  }

  async installUpdate(): Promise<string> {
    return readText('installUpdate', await channel.invokeMethod('installUpdate'));
  }
}
