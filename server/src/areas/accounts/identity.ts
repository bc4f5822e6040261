/** Checks of real-name verification: a mainland identity number with its check character, a real name. */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKS = '10X98765432'

/** 18 characters, a birth date that exists and is not in the future, and the matching check character. */
export function isIdentityNumber(id: string): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  if (birth.getTime() > Date.now()) return false
  let sum = 0
  for (let i = 0; i < 17; i += 1) sum += Number(id[i]) * WEIGHTS[i]
  return CHECKS[sum % 11] === id[17]
}

/** 2 to 20 Chinese characters, a middle dot allowed between parts. */
export function isRealName(name: string): boolean {
  return name.length >= 2 && name.length <= 20 && /^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+)*$/.test(name)
}
