/** The HTTP statuses with which the service accepts a request. */
export function isAccepted(statusCode: number | undefined): boolean {
  return statusCode === 200 || statusCode === 201 || statusCode === 202;
}
