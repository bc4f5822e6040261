/**
 * The share posters as data: each poster's canvas, background and ordered element list, built from
 * its inputs of the moment. The poster canvas of the platform draws them.
 */
import { text } from '@/common/records'
import type { PosterRequest } from '@/platform/types'

/** Every poster draws on the canvas of this name. */
export const CANVAS_ID = 'myCanvas'

/** What the drawing options of the goods and store posters share. */
const TIMED = {
  delayBeforeDraw: 200,
  delayBeforeExport: 200,
  fileType: 'png',
  quality: 1,
  tip: '绘制中...',
} as const

/** The inputs' defaults that depend on the mall server's address. */
export function posterDefaults(baseUrl: string) {
  return {
    home: `${baseUrl}/h5/#/pages/home/index`,
    inviteBackground: `${baseUrl}/Public/static/img/share/sbg.jpg`,
    storeLink: `${baseUrl}/h5/#/pages/mall/store/view?a=1&id=1`,
    storeBackground: `${baseUrl}/Public/static/store_pay.png`,
    logo: `${baseUrl}/Public/static/logo.png`,
  }
}

/** The goods poster: a white card on the mall's colour with the picture, name, price and mini-program code. */
export function goodsPoster(input: {
  shareInfo: { goodsPic?: unknown; goodsName?: unknown; goodsPrice1?: unknown }
  wxaqrcode: string
}): PosterRequest {
  const { shareInfo } = input
  return {
    canvasId: CANVAS_ID,
    ...TIMED,
    compress: false,
    background: { width: 450, height: 800, color: '#fa436a', radius: 10 },
    elements: [
      { type: 'rect', x: 20, y: 20, width: 410, height: 760, radius: 10, color: '#ffffff' },
      {
        type: 'image',
        x: 20,
        y: 20,
        width: 410,
        height: 410,
        src: text(shareInfo.goodsPic),
        mode: 'aspectFill',
        radius: [10, 10, 0, 0],
      },
      {
        type: 'text',
        x: 30,
        y: 450,
        width: 390,
        text: text(shareInfo.goodsName),
        fontSize: 22,
        lineNum: 2,
        lineHeight: 30,
      },
      {
        type: 'text',
        x: 40,
        y: 520,
        width: 390,
        text: `￥${text(shareInfo.goodsPrice1)}`,
        color: '#fa436a',
        fontSize: 32,
        lineNum: 1,
        lineHeight: 40,
      },
      { type: 'image', x: 40, y: 580, width: 180, height: 180, src: input.wxaqrcode, radius: 10 },
      { type: 'text', x: 230, y: 660, text: '长按识别小程序码', color: '#C0C4CC', fontSize: 22 },
    ],
  }
}

/**
 * The member's invitation: the background picture, a QR code of the invitation link and the
 * invitation code. The code's line has no x of its own; it is centred under the QR code.
 */
export function invitationPoster(input: { spm: unknown; shareUrl: string; bgImg: string }): PosterRequest {
  return {
    canvasId: CANVAS_ID,
    compress: false,
    background: { width: 450, height: 800 },
    elements: [
      { type: 'image', x: 0, y: 0, width: 450, height: 800, src: input.bgImg },
      { type: 'qrcode', x: 125, y: 544, size: 180, text: input.shareUrl },
      {
        type: 'text',
        // Centred on the QR code's middle (x 215), wide enough for any code.
        x: 15,
        y: 740,
        width: 400,
        text: `邀请码:${text(input.spm)}`,
        color: '#000000',
        fontSize: 24,
        fontWeight: 'bold',
        lineNum: 1,
        textAlign: 'center',
        windowAlign: 'right',
        textIndent: 20,
      },
    ],
  }
}

/** A store's printed payment material: the background picture and a QR code of the store's payment link. */
export function storePoster(input: { shareUrl: string; bgImg: string }): PosterRequest {
  return {
    canvasId: CANVAS_ID,
    ...TIMED,
    compress: false,
    background: { width: 396, height: 567, radius: [10, 10, 0, 0] },
    elements: [
      { type: 'image', x: 0, y: 0, width: 396, height: 567, src: input.bgImg, radius: [10, 10, 0, 0] },
      { type: 'qrcode', x: 90, y: 160, size: 218, text: input.shareUrl },
    ],
  }
}
