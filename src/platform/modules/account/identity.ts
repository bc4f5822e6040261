/** Mainland identity numbers: 17 digits, a check character over them, a real birth date. */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKS = '10X98765432'

/** The check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECKS[sum % 11]
}

/** True for an 18-character number whose birth date exists and whose check character matches. */
export function isIdentityNumber(value: string): boolean {
  const id = value.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  if (birth.getTime() > Date.now()) return false
  return checkCharacter(id) === id[17]
}

/** A real name: 2 to 20 Chinese characters, a middle dot allowed between parts. */
export function isRealName(value: string): boolean {
  return (
    /^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+)*$/.test(value.trim()) &&
    value.trim().length >= 2 &&
    value.trim().length <= 20
  )
}
