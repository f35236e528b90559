// Shared by the client's tests: what an operation failed with, and the fields
// of a request exception side by side.
import { expect } from 'vitest';
import { WorkOrderRequestException } from './work_order_request_exception';

export async function failure(operation: Promise<unknown>): Promise<unknown> {
  try {
    await operation;
  } catch (error) {
    return error;
  }
  throw new Error('The operation did not fail.');
}

export function exceptionFields(error: unknown): Record<string, unknown> {
  expect(error).toBeInstanceOf(WorkOrderRequestException);
  const exception = error as WorkOrderRequestException;
  return {
    message: exception.message,
    statusCode: exception.statusCode,
    category: exception.category,
    safeDetail: exception.safeDetail,
    safeDiagnostic: exception.safeDiagnostic,
  };
}
