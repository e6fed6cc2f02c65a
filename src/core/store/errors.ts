/** An error of the record store; its message is the text that callers log. */
export class BoxError extends Error {
  override name = 'BoxError';
}

export const notEnoughBytes = 'Not enough bytes available.';
export const unsupportedKeyType = 'Unsupported key type. Frame might be corrupted.';

export function unknownReadKind(kind: number): string {
  return `Cannot read, unknown typeId: ${kind}. Did you forget to register an adapter?`;
}

export function unknownWriteType(typeName: string): string {
  return `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`;
}
