/** An answer with an error status: the service was reached and said no. */
export interface ErrorAnswer {
  status: number;
  /** The answer's own `message`, when its body is JSON that carries one. */
  message?: string;
}

/** The `message` of an error answer's body, when it is JSON text that has one worth showing. */
export function messageOf(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as { message?: unknown } | null;
    const message = body?.message;
    return typeof message === 'string' && message.trim() !== '' ? message.trim() : undefined;
  } catch {
    return undefined;
  }
}
