/** The failure of a server call, carrying the text a screen shows unchanged. */
export class ApiException extends Error {
  readonly status: number;
  readonly code: string;

  constructor(message: string, status: number, code: string) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}
