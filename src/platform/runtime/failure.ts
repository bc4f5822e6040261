/** The platform's failure record (`{ errMsg }`), as a request without answer or a refused navigation rejects with. */
export function isPlatformFailure(error: unknown): boolean {
  return (
    error !== null && typeof error === 'object' && typeof (error as { errMsg?: unknown }).errMsg === 'string'
  )
}
