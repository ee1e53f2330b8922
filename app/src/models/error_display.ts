// The server's error record: {"errorCode", "errorName", "errorDescription"}, all optional texts.

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`Error record member "${key}" is not a text`);
  }
  return value;
}

export class ErrorDisplay {
  constructor(
    public errorCode?: string,
    public errorName?: string,
    public errorDescription?: string,
  ) {}

  static fromJson(json: unknown): ErrorDisplay {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('Error record is not a JSON object');
    }
    const record = json as Record<string, unknown>;
    return new ErrorDisplay(
      optionalText(record, 'errorCode'),
      optionalText(record, 'errorName'),
      optionalText(record, 'errorDescription'),
    );
  }

  toJson(): { errorCode: string | null; errorName: string | null; errorDescription: string | null } {
    return {
      errorCode: this.errorCode ?? null,
      errorName: this.errorName ?? null,
      errorDescription: this.errorDescription ?? null,
    };
  }
}
