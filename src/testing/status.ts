// Status replies and records for tests. Only the keys given are put in the reply, so the rest take
// their defaults; the two volumes may be written as plain numbers.
import type { Value } from '../platform/channel/codec';
import { PhoneStatus, type PhoneStatusFields } from '../phone_status';

export type StatusFieldsInput = {
  -readonly [K in keyof PhoneStatusFields]?: PhoneStatusFields[K] extends bigint
    ? bigint | number
    : PhoneStatusFields[K];
};

/** A status reply holding exactly the given keys, volumes as integers. */
export function statusMapOf(fields: StatusFieldsInput = {}): Map<string, Value> {
  const map = new Map<string, Value>();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    map.set(key, typeof value === 'number' ? BigInt(value) : (value as Value));
  }
  return map;
}

/** The record that the host's reply of these fields decodes to. */
export function statusOf(fields: StatusFieldsInput = {}): PhoneStatus {
  return PhoneStatus.fromMap(statusMapOf(fields));
}
