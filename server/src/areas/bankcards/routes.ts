/*
 * Lets a member list, open and save payout cards, with the card number and phone masked in the
 * records it returns. The three routes run under `forMember` and pass that member's id to the
 * store, so another member's card id is answered as not found. A save reads the stored card first,
 * because `cardInput` needs it to turn a mask sent back unchanged into the real value; only then
 * does `saveCard` write.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { body, fail, formBody, idField, intOf, ok, publicBase, forMember, textOf } from '../../http'
import { absoluteUrl } from '../accounts/store'
import {
  findOwnCard,
  listCards,
  maskCardNo,
  maskPhone,
  saveCard,
  type BankCardRow,
  type CardInput,
} from './store'

/** The card record the app reads: the number and the phone masked. */
function cardRecord(card: BankCardRow, base: string) {
  return {
    id: card.id,
    accAttr: card.acc_attr,
    accType: card.acc_type,
    accName: card.acc_name,
    accNo: maskCardNo(card.acc_no),
    bankName: card.bank_name,
    bankType: card.bank_type,
    phone: maskPhone(card.phone),
    logo: card.logo === '' ? '' : absoluteUrl(base, card.logo),
    status: card.status,
  }
}

/** The editor's record for a new card. */
const blankCard = {
  id: 0,
  accAttr: 0,
  accType: 4,
  accName: '',
  accNo: '',
  bankName: '',
  bankType: '',
  phone: '',
  logo: '',
  status: 1,
}

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. A mask that was not swapped for the stored
 * phone fails here on its asterisks.
 */
const MOBILE = /^1[3-9]\d{9}$/

/**
 * The saved fields, or what is wrong with them. A masked number or phone equal to the stored card's
 * mask stands for the stored value (the editor sends back what it was shown).
 */
export function cardInput(fields: Record<string, unknown>, stored: BankCardRow | null): CardInput | string {
  // -1 is neither of the valid choices, so a missing attribute is refused below and not taken for
  // 0, a personal account.
  const accAttr = intOf(fields.accAttr, -1)
  const accType = intOf(fields.accType, -1)
  const accName = textOf(fields.accName)
  // Spaces go first, so a number typed in groups still passes the digit test below.
  let accNo = textOf(fields.accNo).replace(/\s+/g, '')
  const bankName = textOf(fields.bankName)
  const bankType = textOf(fields.bankType)
  let phone = textOf(fields.phone)
  // The mask of 6225880212345678 is "6225 **** **** 5678"; with spaces removed on both sides it
  // matches and the whole number is restored. A new card has no stored row, so a masked number
  // stays masked and is refused.
  if (stored && accNo === maskCardNo(stored.acc_no).replace(/\s+/g, '')) accNo = stored.acc_no
  if (stored && phone === maskPhone(stored.phone)) phone = stored.phone
  if (accAttr !== 0 && accAttr !== 1) return '请选择账户属性'
  // Two pairs pass: personal (0) with bank card (4), and company (1) with company account (3).
  if ((accAttr === 0 && accType !== 4) || (accAttr === 1 && accType !== 3)) return '请选择账号类型'
  if (accName.length < 2 || accName.length > 40) return '请填写账户姓名'
  // The digit test would refuse an asterisk too; testing it first gives the message that asks for
  // the whole number.
  if (accNo.includes('*')) return '请填写完整的账户卡号'
  if (!/^\d{8,30}$/.test(accNo)) return '请填写正确的账户卡号'
  if (bankName.length < 2 || bankName.length > 60) return '请填写开户行名称'
  if (!/^\d{12}$/.test(bankType)) return '请填写12位账户联行号'
  if (!MOBILE.test(phone)) return '请填写正确的手机号码'
  return {
    acc_attr: accAttr,
    acc_type: accType,
    acc_name: accName,
    acc_no: accNo,
    bank_name: bankName,
    bank_type: bankType,
    phone,
  }
}

export function registerBankCardRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context

  app.post(
    '/app/bankCard/getList',
    { schema: formBody() },
    forMember(context, (member, request) => {
      const base = publicBase(context, request)
      const cardList = listCards(db, member.user_id).map((card, index) => ({
        ...cardRecord(card, base),
        // The withdrawal panel's selector line and the entry's position.
        text: `${card.bank_name} ${maskCardNo(card.acc_no)}`,
        value: index,
      }))
      return ok({ cardList })
    }),
  )

  app.post(
    '/app/bankCard/getInfo',
    { schema: formBody({ id: idField }) },
    forMember(context, (member, request) => {
      const id = intOf(body(request).id, 0)
      if (id === 0) return ok({ cardInfo: blankCard })
      const card = findOwnCard(db, member.user_id, id)
      return card ? ok({ cardInfo: cardRecord(card, publicBase(context, request)) }) : fail('银行卡不存在')
    }),
  )

  app.post(
    '/app/bankCard/edit',
    {
      schema: formBody({
        id: idField,
        accAttr: { type: ['integer', 'string'], maxLength: 4 },
        accType: { type: ['integer', 'string'], maxLength: 4 },
        accName: { type: 'string', maxLength: 64 },
        accNo: { type: 'string', maxLength: 64 },
        bankName: { type: 'string', maxLength: 96 },
        bankType: { type: 'string', maxLength: 32 },
        phone: { type: 'string', maxLength: 32 },
      }),
    },
    forMember(context, (member, request) => {
      const fields = body(request)
      const id = intOf(fields.id, 0)
      const stored = id === 0 ? null : findOwnCard(db, member.user_id, id)
      if (id !== 0 && !stored) return fail('银行卡不存在')
      const input = cardInput(fields, stored)
      if (typeof input === 'string') return fail(input)
      const saved = saveCard(db, member.user_id, id, input)
      // The look-up above ran outside the save's transaction, so `saveCard` checks the owner again
      // and can still refuse. Both refusal strings must be handled before `saved.id` is read.
      if (saved === 'not-found') return fail('银行卡不存在')
      if (saved === 'too-many') return fail('最多可添加10张银行卡')
      return ok({ msg: '保存成功', id: saved.id })
    }),
  )
}
