// Storage refusals as the hosted service answers them: most with HTTP 400 and the real status
// in the body's "statusCode", which is what the storage client surfaces.

export class StorageHttpError extends Error {
  /**
   * httpStatus goes on the response itself while statusCode travels as text in the body, so the
   * two can differ: duplicate() is sent as HTTP 400 with "409" inside.
   */
  constructor(
    readonly httpStatus: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }

  /**
   * Builds a plain object because an Error's own message is not enumerable and JSON.stringify
   * would drop it. httpStatus is left out, as sendError passes it separately.
   */
  get body(): { statusCode: string; error: string; message: string } {
    return { statusCode: this.statusCode, error: this.error, message: this.message };
  }

  static rowLevelSecurity(): StorageHttpError {
    return new StorageHttpError(400, '403', 'Unauthorized', 'new row violates row-level security policy');
  }

  static duplicate(): StorageHttpError {
    return new StorageHttpError(400, '409', 'Duplicate', 'The resource already exists');
  }

  static objectNotFound(): StorageHttpError {
    return new StorageHttpError(400, '404', 'not_found', 'Object not found');
  }

  /**
   * Shares "404" with objectNotFound(), so a caller has to look at error or message to tell a
   * missing bucket from a missing object.
   */
  static bucketNotFound(): StorageHttpError {
    return new StorageHttpError(400, '404', 'Bucket not found', 'Bucket not found');
  }

  /**
   * Here the HTTP status and the body agree on 413, unlike duplicate() or mimeType(), which go out
   * as 400.
   */
  static tooLarge(): StorageHttpError {
    return new StorageHttpError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
  }

  static mimeType(type: string): StorageHttpError {
    return new StorageHttpError(400, '415', 'invalid_mime_type', `mime type ${type} is not supported`);
  }

  static invalidKey(name: string): StorageHttpError {
    return new StorageHttpError(400, '400', 'InvalidKey', `Invalid key: ${name}`);
  }

  static invalidJwt(message = 'invalid signature'): StorageHttpError {
    return new StorageHttpError(400, '403', 'Unauthorized', message);
  }

  static badRequest(message: string): StorageHttpError {
    return new StorageHttpError(400, '400', 'Bad Request', message);
  }

  static notFoundRoute(): StorageHttpError {
    return new StorageHttpError(404, '404', 'Not Found', 'Route not found');
  }

  static internal(): StorageHttpError {
    return new StorageHttpError(500, '500', 'Internal Server Error', 'Internal Server Error');
  }
}
