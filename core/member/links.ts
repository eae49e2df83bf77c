// WhatsApp links to the gym.

import { GYM_WHATSAPP, WHATSAPP_CHAT_URL } from '../settings';

/** Lone UTF-16 surrogates make encodeURIComponent throw; they become U+FFFD so a link is always built. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
      } else {
        out += '\uFFFD';
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i]!;
    }
  }
  return out;
}

/** Click-to-chat link to the gym's WhatsApp number with a prepared message. */
export function whatsappLink(message: string): string {
  return `${WHATSAPP_CHAT_URL}${GYM_WHATSAPP}?text=${encodeURIComponent(wellFormed(message))}`;
}
