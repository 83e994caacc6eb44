import {
  ScalarType,
  type DescEnum,
  type DescField,
  type DescMessage,
  type MessageShape,
} from '@bufbuild/protobuf';
import { reflect, type ReflectMessage } from '@bufbuild/protobuf/reflect';

function escapeBytes(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) {
    if (b === 0x22) out += '\\"';
    else if (b === 0x5c) out += '\\\\';
    else if (b === 0x0a) out += '\\n';
    else if (b >= 0x20 && b < 0x7f) out += String.fromCharCode(b);
    else out += `\\${b.toString(8).padStart(3, '0')}`;
  }
  return `"${out}"`;
}

function scalarText(type: ScalarType, value: unknown): string {
  if (type === ScalarType.BYTES) return escapeBytes(value as Uint8Array);
  if (type === ScalarType.STRING) return escapeBytes(new TextEncoder().encode(value as string));
  return String(value);
}

function enumText(desc: DescEnum, value: number): string {
  return desc.values.find((v) => v.number === value)?.name ?? String(value);
}

function valueLines(field: DescField, value: unknown, indent: string): string[] {
  const kind = field.fieldKind === 'list' ? field.listKind : field.fieldKind;
  switch (kind) {
    case 'message':
      return [
        `${indent}${field.name} {`,
        ...messageLines(value as ReflectMessage, `${indent}  `),
        `${indent}}`,
      ];
    case 'enum':
      return [`${indent}${field.name}: ${enumText(field.enum!, value as number)}`];
    default:
      return [`${indent}${field.name}: ${scalarText(field.scalar!, value)}`];
  }
}

function messageLines(message: ReflectMessage, indent: string): string[] {
  const lines: string[] = [];
  for (const field of message.sortedFields) {
    if (!message.isSet(field)) continue;
    const value = message.get(field);
    if (field.fieldKind === 'list') {
      for (const item of value as Iterable<unknown>) lines.push(...valueLines(field, item, indent));
    } else if (field.fieldKind === 'map') {
      // No message of this library has map fields; keep the entry count visible at least.
      lines.push(`${indent}${field.name}: <${(value as { size: number }).size} entries>`);
    } else {
      lines.push(...valueLines(field, value, indent));
    }
  }
  return lines;
}

/**
 * The Protocol Buffers text form of a message: one "name: value" line per set field in field
 * order, nested messages in braces indented by two spaces, enums by name, every line ending
 * with a line feed.
 */
export function protoTextFormat<D extends DescMessage>(
  schema: D,
  message: MessageShape<D>,
): string {
  return messageLines(reflect(schema, message), '')
    .map((line) => `${line}\n`)
    .join('');
}
