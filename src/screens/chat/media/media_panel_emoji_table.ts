/**
 * The emoji the picker offers, by category: common emoji up to Unicode 12, which current Android
 * and Chromium draw. Emoji marked with a trailing "~" take a skin tone.
 */

export interface EmojiCategory {
  /**
   * Serves as the tab's React key and as the selected value in the picker, so it must be unique
   * and differ from the picker's "recent".
   */
  id: string;
  /** The category bar's symbol. */
  icon: string;
  /**
   * Read out as the tab's accessible name, since the button itself shows only the symbol.
   */
  label: string;
  emoji: readonly string[];
}

/**
 * Rows are id, symbol, label and the emoji text; their order is the order of the tabs. Exactly one
 * space separates emoji, because a doubled space would yield an empty entry.
 */
const RAW: readonly [string, string, string, string][] = [
  [
    'smileys', '😀', 'Смайлы',
    '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 ☺️ 😚 😙 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🤫 🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄 😬 🤥 😌 😔 😪 🤤 😴 😷 🤒 🤕 🤢 🤮 🤧 🥵 🥶 🥴 😵 🤯 🤠 🥳 😎 🤓 🧐 😕 😟 🙁 ☹️ 😮 😯 😲 😳 🥺 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠 🤬 😈 👿 💀 ☠️ 💩 🤡 👹 👺 👻 👽 👾 🤖 😺 😸 😹 😻 😼 😽 🙀 😿 😾 🙈 🙉 🙊 💋 💌 💘 💝 💖 💗 💓 💞 💕 💟 ❣️ 💔 ❤️ 🧡 💛 💚 💙 💜 🤎 🖤 🤍 💯 💢 💥 💫 💦 💨 💬 💭 💤',
  ],
  [
    'people', '👋', 'Люди',
    '👋~ 🤚~ 🖐️~ ✋~ 🖖~ 👌~ 🤏~ ✌️~ 🤞~ 🤟~ 🤘~ 🤙~ 👈~ 👉~ 👆~ 🖕~ 👇~ ☝️~ 👍~ 👎~ ✊~ 👊~ 🤛~ 🤜~ 👏~ 🙌~ 👐~ 🤲~ 🤝 🙏~ ✍️~ 💅~ 🤳~ 💪~ 🦵~ 🦶~ 👂~ 👃~ 🧠 🦷 👀 👁️ 👅 👄 👶~ 🧒~ 👦~ 👧~ 🧑~ 👱~ 👨~ 🧔~ 👩~ 🧓~ 👴~ 👵~ 🙍~ 🙎~ 🙅~ 🙆~ 💁~ 🙋~ 🧏~ 🙇~ 🤦~ 🤷~ 👮~ 🕵️~ 💂~ 👷~ 🤴~ 👸~ 👳~ 👲~ 🧕~ 🤵~ 👰~ 🤰~ 🤱~ 👼~ 🎅~ 🤶~ 🦸~ 🦹~ 🧙~ 🧚~ 🧛~ 🧜~ 🧝~ 🧞 🧟 💆~ 💇~ 🚶~ 🧍~ 🧎~ 🏃~ 💃~ 🕺~ 👯 🧖~ 🧗~ 🤺 🏇~ ⛷️ 🏂~ 🏌️~ 🏄~ 🚣~ 🏊~ ⛹️~ 🏋️~ 🚴~ 🚵~ 🤸~ 🤼 🤽~ 🤾~ 🤹~ 🧘~ 🛀~ 🛌~ 👭 👫 👬 💏 💑 👪 🗣️ 👤 👥 👣',
  ],
  [
    'nature', '🐶', 'Животные и природа',
    '🐵 🐒 🦍 🐶 🐕 🐩 🐺 🦊 🦝 🐱 🐈 🦁 🐯 🐅 🐆 🐴 🐎 🦄 🦓 🦌 🐮 🐂 🐃 🐄 🐷 🐖 🐗 🐽 🐏 🐑 🐐 🐪 🐫 🦙 🦒 🐘 🦏 🦛 🐭 🐁 🐀 🐹 🐰 🐇 🐿️ 🦔 🦇 🐻 🐨 🐼 🦥 🦘 🦡 🐾 🦃 🐔 🐓 🐣 🐤 🐥 🐦 🐧 🕊️ 🦅 🦆 🦢 🦉 🦩 🦚 🦜 🐸 🐊 🐢 🦎 🐍 🐲 🐉 🦕 🦖 🐳 🐋 🐬 🐟 🐠 🐡 🦈 🐙 🐚 🐌 🦋 🐛 🐜 🐝 🐞 🦗 🕷️ 🦂 🦟 🦠 💐 🌸 💮 🌹 🥀 🌺 🌻 🌼 🌷 🌱 🌲 🌳 🌴 🌵 🌾 🌿 ☘️ 🍀 🍁 🍂 🍃 🌍 🌙 ⭐ 🌟 ☀️ ⛅ ☁️ 🌧️ ⛈️ 🌩️ ❄️ ☃️ ⛄ 🔥 💧 🌊 🌈 ⚡',
  ],
  [
    'food', '🍔', 'Еда и напитки',
    '🍇 🍈 🍉 🍊 🍋 🍌 🍍 🥭 🍎 🍏 🍐 🍑 🍒 🍓 🥝 🍅 🥥 🥑 🍆 🥔 🥕 🌽 🌶️ 🥒 🥬 🥦 🧄 🧅 🍄 🥜 🌰 🍞 🥐 🥖 🥨 🥯 🥞 🧇 🧀 🍖 🍗 🥩 🥓 🍔 🍟 🍕 🌭 🥪 🌮 🌯 🥙 🧆 🥚 🍳 🥘 🍲 🥣 🥗 🍿 🧈 🧂 🥫 🍱 🍘 🍙 🍚 🍛 🍜 🍝 🍠 🍢 🍣 🍤 🍥 🥮 🍡 🥟 🥠 🥡 🦀 🦞 🦐 🦑 🦪 🍦 🍧 🍨 🍩 🍪 🎂 🍰 🧁 🥧 🍫 🍬 🍭 🍮 🍯 🍼 🥛 ☕ 🍵 🍶 🍾 🍷 🍸 🍹 🍺 🍻 🥂 🥃 🥤 🧃 🧉 🧊 🥢 🍽️ 🍴 🥄',
  ],
  [
    'activities', '⚽', 'Занятия',
    '🎃 🎄 🎆 🎇 🧨 ✨ 🎈 🎉 🎊 🎋 🎍 🎎 🎏 🎐 🎑 🧧 🎀 🎁 🎗️ 🎟️ 🎫 🎖️ 🏆 🏅 🥇 🥈 🥉 ⚽ ⚾ 🥎 🏀 🏐 🏈 🏉 🎾 🥏 🎳 🏏 🏑 🏒 🥍 🏓 🏸 🥊 🥋 🥅 ⛳ ⛸️ 🎣 🤿 🎽 🎿 🛷 🥌 🎯 🪀 🪁 🎱 🔮 🧿 🎮 🕹️ 🎰 🎲 🧩 🧸 ♠️ ♥️ ♦️ ♣️ ♟️ 🃏 🀄 🎴 🎭 🖼️ 🎨 🧵 🧶 🎼 🎵 🎶 🎤 🎧 🎷 🎸 🎹 🎺 🎻 🪕 🥁',
  ],
  [
    'travel', '🚗', 'Путешествия',
    '🚂 🚃 🚄 🚅 🚆 🚇 🚈 🚉 🚊 🚝 🚞 🚋 🚌 🚍 🚎 🚐 🚑 🚒 🚓 🚔 🚕 🚖 🚗 🚘 🚙 🚚 🚛 🚜 🏎️ 🏍️ 🛵 🦽 🦼 🛺 🚲 🛴 🛹 🚏 🛣️ 🛤️ ⛽ 🚨 🚥 🚦 🛑 🚧 ⚓ ⛵ 🛶 🚤 🛳️ ⛴️ 🛥️ 🚢 ✈️ 🛩️ 🛫 🛬 🪂 💺 🚁 🚟 🚠 🚡 🛰️ 🚀 🛸 🌋 🗻 🏕️ 🏖️ 🏜️ 🏝️ 🏞️ 🏟️ 🏛️ 🏗️ 🏘️ 🏠 🏡 🏢 🏣 🏤 🏥 🏦 🏨 🏩 🏪 🏫 🏬 🏭 🏯 🏰 💒 🗼 🗽 ⛪ 🕌 ⛲ ⛺ 🌁 🌃 🏙️ 🌄 🌅 🌆 🌇 🌉 🎠 🎡 🎢 🗺️ 🧭',
  ],
  [
    'objects', '💡', 'Предметы',
    '👓 🕶️ 🥽 🥼 🦺 👔 👕 👖 🧣 🧤 🧥 🧦 👗 👘 🥻 👙 👚 👛 👜 👝 🎒 👞 👟 🥾 🥿 👠 👡 🩰 👢 👑 👒 🎩 🎓 🧢 ⛑️ 💄 💍 💼 📱 📲 ☎️ 📞 📟 📠 🔋 🔌 💻 🖥️ 🖨️ ⌨️ 🖱️ 💽 💾 💿 📀 🎥 🎬 📺 📷 📸 📹 🔍 🔎 🕯️ 💡 🔦 🏮 📔 📕 📖 📗 📘 📙 📚 📓 📒 📃 📜 📄 📰 🗞️ 📑 🔖 🏷️ 💰 💴 💵 💶 💷 💸 💳 🧾 ✉️ 📧 📨 📩 📤 📥 📦 📫 📪 📬 📭 📮 🗳️ ✏️ ✒️ 🖋️ 🖊️ 🖌️ 🖍️ 📝 📁 📂 🗂️ 📅 📆 🗒️ 🗓️ 📇 📈 📉 📊 📋 📌 📍 📎 🖇️ 📏 📐 ✂️ 🗃️ 🗄️ 🗑️ 🔒 🔓 🔏 🔐 🔑 🗝️ 🔨 🪓 ⛏️ ⚒️ 🛠️ 🗡️ ⚔️ 🛡️ 🔧 🔩 ⚙️ 🗜️ ⚖️ 🦯 🔗 ⛓️ 🧰 🧲 ⚗️ 🧪 🧫 🧬 🔬 🔭 📡 💉 🩸 💊 🩹 🩺 🚪 🛏️ 🛋️ 🪑 🚽 🚿 🛁 🧴 🧷 🧹 🧺 🧻 🧼 🧽 🧯 🛒 🚬 ⚰️ ⚱️ 🗿 ⏰ ⌛ ⏳ ⌚',
  ],
  [
    'symbols', '💠', 'Символы',
    '🏧 🚮 🚰 ♿ 🚹 🚺 🚻 🚼 🚾 🛂 🛃 🛄 🛅 ⚠️ 🚸 ⛔ 🚫 🚳 🚭 🚯 🚱 🚷 📵 🔞 ☢️ ☣️ ⬆️ ↗️ ➡️ ↘️ ⬇️ ↙️ ⬅️ ↖️ ↕️ ↔️ ↩️ ↪️ ⤴️ ⤵️ 🔃 🔄 🔙 🔚 🔛 🔜 🔝 🛐 ⚛️ ☮️ ☯️ ☦️ ♈ ♉ ♊ ♋ ♌ ♍ ♎ ♏ ♐ ♑ ♒ ♓ ⛎ 🔀 🔁 🔂 ▶️ ⏩ ⏭️ ⏯️ ◀️ ⏪ ⏮️ 🔼 ⏫ 🔽 ⏬ ⏸️ ⏹️ ⏺️ 🎦 🔅 🔆 📶 📳 📴 ♀️ ♂️ ✖️ ➕ ➖ ➗ ♾️ ‼️ ⁉️ ❓ ❔ ❕ ❗ 〰️ 💱 💲 ⚕️ ♻️ ⚜️ 🔱 📛 🔰 ⭕ ✅ ☑️ ✔️ ❌ ❎ ➰ ➿ 〽️ ✳️ ✴️ ❇️ ©️ ®️ ™️ #️⃣ *️⃣ 0️⃣ 1️⃣ 2️⃣ 3️⃣ 4️⃣ 5️⃣ 6️⃣ 7️⃣ 8️⃣ 9️⃣ 🔟 🔠 🔡 🔢 🔣 🔤 🅰️ 🆎 🅱️ 🆑 🆒 🆓 ℹ️ 🆔 Ⓜ️ 🆕 🆖 🅾️ 🆗 🅿️ 🆘 🆙 🆚 🔴 🟠 🟡 🟢 🔵 🟣 🟤 ⚫ ⚪ 🟥 🟧 🟨 🟩 🟦 🟪 🟫 ⬛ ⬜ 🔶 🔷 🔸 🔹 🔺 🔻 💠 🔘 🔳 🔲',
  ],
  [
    'flags', '🏁', 'Флаги',
    '🏁 🚩 🎌 🏴 🏳️ 🏳️‍🌈 🇷🇺 🇧🇾 🇰🇿 🇺🇦 🇺🇿 🇦🇲 🇦🇿 🇬🇪 🇰🇬 🇹🇯 🇹🇲 🇲🇩 🇺🇳 🇪🇺 🇺🇸 🇬🇧 🇩🇪 🇫🇷 🇮🇹 🇪🇸 🇵🇹 🇳🇱 🇧🇪 🇨🇭 🇦🇹 🇵🇱 🇨🇿 🇫🇮 🇸🇪 🇳🇴 🇩🇰 🇪🇪 🇱🇻 🇱🇹 🇹🇷 🇮🇱 🇦🇪 🇮🇳 🇨🇳 🇯🇵 🇰🇷 🇻🇳 🇹🇭 🇮🇩 🇦🇺 🇨🇦 🇧🇷 🇲🇽 🇦🇷 🇪🇬 🇿🇦',
  ],
];

/** Emoji that take a skin tone (without their emoji presentation selector). */
const TONEABLE = new Set<string>();

/**
 * Built once when the module loads, and the same pass fills TONEABLE, which therefore has to be
 * declared above. For example, "👋~ 🤝" becomes the two entries 👋 and 🤝, and only 👋 is added to the
 * set.
 */
export const EMOJI_CATEGORIES: readonly EmojiCategory[] = RAW.map(([id, icon, label, text]) => ({
  id,
  icon,
  label,
  emoji: text.split(' ').map((e) => {
    if (!e.endsWith('~')) return e;
    const plain = e.slice(0, -1);
    // Stored exactly as the grid shows it, including a presentation selector where the table has
    // one, so lookups must use the same form: "✌️" is found, the bare "✌" is not.
    TONEABLE.add(plain);
    return plain;
  }),
}));

/**
 * The five Unicode skin tone modifiers from lightest to darkest, which is also their order in the
 * chooser. A modifier colours the emoji it directly follows.
 */
export const SKIN_TONES: readonly string[] = ['\u{1F3FB}', '\u{1F3FC}', '\u{1F3FD}', '\u{1F3FE}', '\u{1F3FF}'];

/** Whether a long press offers skin tones for this emoji. */
export function takesSkinTone(e: string): boolean {
  // An exact match, so an emoji that already carries a tone gives false.
  return TONEABLE.has(e);
}

/** The emoji itself and its five toned forms; the tone replaces the emoji presentation selector. */
export function skinToneVariants(e: string): string[] {
  if (!takesSkinTone(e)) return [e];
  // A selector left between the emoji and the modifier would keep them from joining, and the tone
  // could appear as a separate swatch. "✌️" is U+270C U+FE0F; dropping the selector lets U+1F3FB
  // follow U+270C directly.
  const base = e.replace(/\uFE0F/g, '');
  // The untoned form comes first and keeps its selector. The tone is put at the very end, which
  // suits the marked emoji because they are single characters; in a sequence built with joiners it
  // would colour only the last member.
  return [e, ...SKIN_TONES.map((t) => base + t)];
}
