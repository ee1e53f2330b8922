// The server's error record: {"errorCode", "errorName", "errorDescription"}, all optional texts.

import type { ErrorDisplayJson } from '@vennly/contract';
import { asJsonObject } from './json_fields';
import { readFields, recordFields, text, writeFields } from './record_fields';

const errorDisplayFields = recordFields<ErrorDisplayJson>()({
  errorCode: text,
  errorName: text,
  errorDescription: text,
});

export class ErrorDisplay {
  constructor(
    public errorCode?: string,
    public errorName?: string,
    public errorDescription?: string,
  ) {}

  /** Fails unless `json` is an object whose three members are texts or absent. */
  static fromJson(json: unknown): ErrorDisplay {
    const fields = readFields(errorDisplayFields, asJsonObject(json, 'error record'));
    return new ErrorDisplay(fields.errorCode, fields.errorName, fields.errorDescription);
  }

  toJson(): ErrorDisplayJson {
    return writeFields(errorDisplayFields, this);
  }
}
