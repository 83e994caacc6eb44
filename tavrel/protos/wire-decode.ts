import { fromBinary } from '@bufbuild/protobuf';
import type { DescMessage, MessageShape } from '@bufbuild/protobuf';
import type { GenEnum } from '@bufbuild/protobuf/codegenv2';

/**
 * Decodes one wire message. Beyond the runtime's own decoding, numbers that a closed enum does
 * not list are dropped from repeated enum fields too, so a list holds only listed values (the
 * runtime already does this for singular fields). Malformed bytes throw the runtime's error.
 */
export function decodeWire<Desc extends DescMessage>(
  schema: Desc,
  bytes: Uint8Array,
): MessageShape<Desc> {
  const message = fromBinary(schema, bytes);
  dropUnlistedEnumValues(schema, message as unknown as Record<string, unknown>);
  return message;
}

/** The listed enum value with this number, or undefined when the enum does not list it. */
export function enumFromNumber<T extends number>(schema: GenEnum<T>, value: number): T | undefined {
  const listed = (schema.value as Record<number, unknown>)[value];
  return listed === undefined ? undefined : (value as T);
}

/** The enum's values in the order they are declared (not sorted by number). */
export function enumValues<T extends number>(schema: GenEnum<T>): T[] {
  return schema.values.map((v) => v.number as T);
}

function dropUnlistedEnumValues(desc: DescMessage, message: Record<string, unknown>): void {
  for (const field of desc.fields) {
    let value: unknown;
    if (field.oneof) {
      const group = message[field.oneof.localName] as { case?: string; value?: unknown };
      if (group.case !== field.localName) continue;
      value = group.value;
    } else {
      value = message[field.localName];
    }
    switch (field.fieldKind) {
      case 'message':
        if (value) dropUnlistedEnumValues(field.message, value as Record<string, unknown>);
        break;
      case 'list':
        if (field.listKind === 'enum' && !field.enum.open) {
          const list = value as number[];
          const kept = list.filter((n) => field.enum.value[n] !== undefined);
          if (kept.length !== list.length) list.splice(0, list.length, ...kept);
        } else if (field.listKind === 'message') {
          for (const item of value as Record<string, unknown>[]) {
            dropUnlistedEnumValues(field.message, item);
          }
        }
        break;
      case 'map':
        if (field.mapKind === 'message') {
          for (const item of Object.values(value as Record<string, Record<string, unknown>>)) {
            dropUnlistedEnumValues(field.message, item);
          }
        } else if (field.mapKind === 'enum' && !field.enum.open) {
          const map = value as Record<string, number>;
          for (const [k, n] of Object.entries(map)) {
            if (field.enum.value[n] === undefined) delete map[k];
          }
        }
        break;
      default:
        break;
    }
  }
}
