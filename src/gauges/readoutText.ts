// Size of the readouts' label and unit texts. The drawing layer's own default (12 on the
// phone, 16 in the browser) differs between platforms; one size keeps both alike.
export const READOUT_SMALL_TEXT = 14
