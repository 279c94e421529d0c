import type { Metadata } from '../models/metadata';
import { formatReal } from '../utils/json';
import { BaseGson } from './base_gson';

export interface BaseResponseFields {
  message?: string | undefined;
  statusCode?: number | undefined;
  metadata?: Metadata | undefined;
}

/** The common part of the service's replies. */
export abstract class BaseResponse extends BaseGson {
  message: string | undefined;
  /** After a request, always the HTTP status of the reply, whatever the body said. */
  statusCode: number | undefined;
  metadata: Metadata | undefined;

  constructor(fields: BaseResponseFields = {}) {
    super();
    this.message = fields.message;
    this.statusCode = fields.statusCode;
    this.metadata = fields.metadata;
  }

  /** The reply as the diagnostic view shows it: two lines, or five with metadata. */
  debugInfo(): string {
    let text = `Msg       : ${this.message ?? 'null'} \n`;
    text += `Code      : ${this.statusCode ?? 'null'} \n`;
    const m = this.metadata;
    if (m) {
      text += `Exec Time : ${real(m.time)} \n`;
      text += `Identifier : ${m.identifier ?? 'null'} \n`;
      text += `Distance : ${real(m.dist)} \n`;
    }
    return text;
  }
}

function real(x: number | undefined): string {
  return x === undefined ? 'null' : formatReal(x);
}
