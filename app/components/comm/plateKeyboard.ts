// The plate keyboard's editing rules, kept free of Vue so they can be checked case by case.
// The buffer is the caller's own array: every operation edits it in place.

/** The 31 province-level abbreviations, then the special prefixes. */
export const AREA_KEYS: readonly string[] = [
  '京',
  '沪',
  '粤',
  '津',
  '冀',
  '晋',
  '蒙',
  '黑',
  '吉',
  '辽',
  '苏',
  '浙',
  '皖',
  '闽',
  '赣',
  '鲁',
  '豫',
  '鄂',
  '湘',
  '桂',
  '琼',
  '渝',
  '川',
  '贵',
  '云',
  '藏',
  '陕',
  '甘',
  '青',
  '宁',
  '新',
  '临',
  '领',
  '警',
  '学',
  '港',
  '澳',
]

/** Digits, the letters of plates (no I, no O), then the special suffixes. */
export const CHARACTER_KEYS: readonly string[] = [
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '0',
  'A',
  'B',
  'C',
  'D',
  'E',
  'F',
  'G',
  'H',
  'J',
  'K',
  'L',
  'M',
  'N',
  'P',
  'Q',
  'R',
  'S',
  'T',
  'U',
  'V',
  'W',
  'X',
  'Y',
  'Z',
  '港',
  '澳',
  '学',
  '挂',
]

/** Positions of a plate buffer; the last one is the new-energy position. */
export const PLATE_POSITIONS = 8
export const NEW_ENERGY_POSITION = PLATE_POSITIONS - 1

export function emptyPlate(): string[] {
  return Array.from({ length: PLATE_POSITIONS }, () => '')
}

export interface PlateKeyboardState {
  /** The caller's buffer; a stored plate may have fewer than eight elements. */
  plate: string[]
  /** The position the next key writes. */
  index: number
  /** Lets a key land on the eighth position even when maxlen stops short of it. */
  newEnergy: boolean
  maxlen: number
}

/** Number of characters in the buffer: missing or empty positions count for nothing. */
export function plateLength(plate: readonly (string | undefined)[]): number {
  return plate.join('').length
}

/** The plate as text. */
export function plateText(plate: readonly (string | undefined)[]): string {
  return plate.join('')
}

/** The character at a position, '' for a position the buffer does not have yet. */
export function charAt(plate: readonly (string | undefined)[], position: number): string {
  return plate[position] ?? ''
}

/**
 * A keyboard over an existing buffer. Editing a stored plate starts on its last character
 * (so the first key replaces it); an empty buffer starts at the first position.
 */
export function createPlateKeyboard(plate: string[], maxlen = PLATE_POSITIONS): PlateKeyboardState {
  const n = plateLength(plate)
  return { plate, index: n > 0 ? n - 1 : 0, newEnergy: false, maxlen }
}

/** Which key set the grid shows: regions at the first position, characters everywhere else. */
export function keysFor(index: number, areaKeys: readonly string[] = AREA_KEYS, characterKeys: readonly string[] = CHARACTER_KEYS): readonly string[] {
  return index === 0 ? areaKeys : characterKeys
}

// A stored plate's buffer is shorter than eight; fill the gap so the caller never sees holes.
function writeAt(plate: string[], position: number, key: string): void {
  for (let i = plate.length; i < position; i++) plate.push('')
  plate[position] = key
}

/** Writes a key at the cursor and advances. Returns whether the buffer changed. */
export function clickKeyBoard(s: PlateKeyboardState, key: string): boolean {
  let wrote = false
  if (s.index < s.maxlen || (s.newEnergy && s.index < PLATE_POSITIONS)) {
    writeAt(s.plate, s.index, key)
    wrote = true
  }
  if (s.index < s.maxlen) s.index += 1
  return wrote
}

/**
 * Removes the last character and leaves the cursor on the freed position, so the next key takes its
 * place and nothing before it is overwritten. Returns whether the buffer changed (an empty buffer
 * stays as it is, the cursor at the first position).
 */
export function backspace(s: PlateKeyboardState): boolean {
  let last = s.plate.length - 1
  while (last >= 0 && !s.plate[last]) last--
  if (last < 0) {
    s.index = 0
    return false
  }
  s.plate[last] = ''
  s.index = last
  return true
}

/** Moves the cursor to a box; the eighth box switches new-energy mode on. */
export function handleChange(s: PlateKeyboardState, position: number): void {
  const p = Math.trunc(position)
  s.index = Math.min(Math.max(p, 0), NEW_ENERGY_POSITION)
  if (s.index === NEW_ENERGY_POSITION) s.newEnergy = true
}

/** Cursor home, eight empty positions, new-energy mode off. */
export function panelReset(s: PlateKeyboardState): void {
  s.plate.splice(0, s.plate.length, ...emptyPlate())
  s.index = 0
  s.newEnergy = false
}
