/** Inputs of `kivCanvasPoster`; an input left without a value takes its default. */
export interface KivCanvasPosterProps {
  /** The member record, of which `spm` (the invitation code) is drawn. */
  userInfo?: { spm?: unknown; user_id?: unknown; [field: string]: unknown }
  /** The link in the QR code; default the web build's home page. */
  shareUrl?: string
  /** The background picture; default the server's share background. */
  bgImg?: string
  /** The member's mini-program code: handed over, not drawn. */
  wxaqrcode?: string
}
