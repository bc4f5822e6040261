/*
 * Loads an account's verification state and submits a name and identity number for it. Successful
 * replies of both calls go through `take`, which sets the flag and the masked values together. The
 * typed values share that state and are cleared only after an accepted submission.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/platform/runtime/context'
import { isOk, rec, text } from '@/common/records'
import { agreementProblem, submitChecked } from './form-check'
import { isIdentityNumber, isRealName } from './identity'
import { agreementRequired, createAccountService, openAgreement, type AgreementKind } from './service'

/**
 * Real-name verification: name and identity number, checked here for their form and stored by the
 * account service, which answers with both masked from then on.
 */
export function createRealNamePage(context: PageContext) {
  const { kiv, globalData } = context
  const service = createAccountService(context)
  const state = reactive({
    /** null until the account service has said whether the account is verified. */
    verified: null as boolean | null,
    realName: '',
    idCard: '',
    /** The stored values, masked. */
    maskedName: '',
    maskedId: '',
    agree: false,
    needAgree: agreementRequired(globalData, 'realNameVerify'),
    submitting: false,
  })

  function take(reply: Record<string, unknown>): void {
    const info = rec(reply.realNameAuth)
    // The returned name alone decides: if it reads as empty text, the account counts as not
    // verified.
    state.verified = text(info.realName) !== ''
    state.maskedName = text(info.realName)
    state.maskedId = text(info.identity)
  }

  async function load(): Promise<void> {
    try {
      const reply = await service.call('getRealNameInfo', {})
      if (isOk(reply)) take(reply)
      else state.verified = false
    } catch {
      // A refusal and a missing answer both end as false, so null does not outlast the request.
      state.verified = false
    }
  }

  function problem(): string {
    if (!isRealName(state.realName)) return '请输入正确的真实姓名'
    if (!isIdentityNumber(state.idCard)) return '请输入正确的身份证号码'
    return agreementProblem(state)
  }

  function submit(): Promise<boolean> {
    return submitChecked(context, problem(), async () => {
      // A second submit while the request is open ends here, before another call is sent.
      if (state.submitting) return false
      state.submitting = true
      try {
        // The number goes out in upper case, so a final `x` typed in lower case is sent as `X`.
        const reply = await service.call('realNameVerify', {
          realName: state.realName.trim(),
          idCard: state.idCard.trim().toUpperCase(),
        })
        if (!isOk(reply)) {
          kiv.msg(reply.msg)
          return false
        }
        take(reply)
        // The full values leave the page state once accepted; after a refusal or a missing answer
        // they stay for another try.
        state.realName = ''
        state.idCard = ''
        kiv.msg('实名认证成功', 2000, true)
        return true
      } catch {
        return false
      } finally {
        state.submitting = false
      }
    })
  }

  return {
    state,
    onLoad: () => void load(),
    submit,
    showAgreement: (kind: AgreementKind) => openAgreement(context, kind),
  }
}
