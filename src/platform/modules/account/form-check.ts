import type { PageContext } from '@/platform/runtime/context'
import { AGREE_FIRST } from './service'

const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d).{6,20}$/

/** What is wrong with a new password and its repetition, or '' when both will do. */
export function newPasswordProblem(password: string, password2: string): string {
  if (!PASSWORD.test(password)) return '密码需为6-20位，且同时包含字母和数字'
  if (password !== password2) return '两次输入的密码不一致'
  return ''
}

/** The agreement reminder while the settings demand acceptance and it is missing, else ''. */
export function agreementProblem(state: { needAgree: boolean; agree: boolean }): string {
  return state.needAgree && !state.agree ? AGREE_FIRST : ''
}

/**
 * Submits a form unless a check found a problem: then the problem is shown and nothing is sent,
 * and the answer is false.
 */
export function submitChecked(
  { kiv }: Pick<PageContext, 'kiv'>,
  problem: string,
  send: () => Promise<boolean>,
): Promise<boolean> {
  if (problem === '') return send()
  kiv.msg(problem)
  return Promise.resolve(false)
}
