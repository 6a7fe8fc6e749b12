/*
 * Drives the plate keyboard's editing functions without mounting a component. A row of the table
 * is a short script of keys, backspaces, box taps and resets, which run turns into calls on one
 * state before the resulting text, cursor and number of changes are compared. The functions edit
 * the array they are given, so a row brings its own array and the later tests look at the very
 * array they handed over. Those later tests cover array identity, gaps in short buffers and the
 * key set that goes with the cursor.
 */
import { describe, expect, it } from 'vitest'
import { AREA_KEYS, CHARACTER_KEYS, backspace, clickKeyBoard, createPlateKeyboard, handleChange, keysFor, panelReset, plateText } from './plateKeyboard'

// One step of a session: a key ('k:X'), a backspace, a tap on box n, or a reset.
type Op = `k:${string}` | 'bs' | `box:${number}` | 'reset'

/**
 * start is not copied: the returned plate is the caller's array after editing.
 */
function run(start: string[], ops: Op[], maxlen = 8) {
  const plate = start
  const s = createPlateKeyboard(plate, maxlen)
  let changes = 0
  // Box taps add nothing to changes because they only move the cursor: seven keys, a tap on box 7
  // and one more key give 8.
  for (const op of ops) {
    if (op === 'bs') changes += backspace(s) ? 1 : 0
    else if (op === 'reset') {
      panelReset(s)
      // panelReset returns nothing, so a reset counts as one change whatever the buffer held.
      changes += 1
    } else if (op.startsWith('box:')) handleChange(s, Number(op.slice(4)))
    else changes += clickKeyBoard(s, op.slice(2)) ? 1 : 0
  }
  return { s, plate, changes }
}

const keys = (text: string): Op[] => [...text].map((c) => `k:${c}` as Op)
/**
 * A new array on each call, since a shared one would carry the edits of one row into the next.
 */
const empty8 = () => Array.from({ length: 8 }, () => '')

describe('plate keyboard', () => {
  // The expected index is the cursor after the last operation. With maxlen 7, seven keys leave it
  // at 7, where an eighth key is ignored. Tapping box 7 turns new-energy mode on, so D is written
  // at position 7, but the cursor advances only while it is below maxlen; it stays at 7 and a
  // following F overwrites D.
  it.each<{ name: string; start: string[]; maxlen?: number; ops: Op[]; text: string; index: number; changes: number; newEnergy?: boolean }>([
    { name: 'seven keys into an empty buffer', start: empty8(), ops: keys('京A12345'), text: '京A12345', index: 7, changes: 7 },
    { name: 'maxlen 8: the eighth key fills the eighth position', start: empty8(), ops: keys('京A123456'), text: '京A123456', index: 8, changes: 8 },
    { name: 'maxlen 8: keys after the eighth are ignored', start: empty8(), ops: keys('京A1234567'), text: '京A123456', index: 8, changes: 8 },
    { name: 'maxlen 7: the eighth key is ignored', start: empty8(), maxlen: 7, ops: keys('京A123456'), text: '京A12345', index: 7, changes: 7 },
    {
      name: 'maxlen 7: after tapping the eighth box the next key lands there',
      start: empty8(),
      maxlen: 7,
      ops: [...keys('京A12345'), 'box:7', 'k:D'],
      text: '京A12345D',
      index: 7,
      changes: 8,
      newEnergy: true,
    },
    {
      name: 'maxlen 7 in new-energy mode: further keys overwrite the eighth position',
      start: empty8(),
      maxlen: 7,
      ops: [...keys('京A12345'), 'box:7', 'k:D', 'k:F'],
      text: '京A12345F',
      index: 7,
      changes: 9,
      newEnergy: true,
    },
    { name: 'stored plate: the cursor starts on its last character', start: [...'京A12345'], ops: [], text: '京A12345', index: 6, changes: 0 },
    { name: 'stored plate: the first key replaces the last character', start: [...'京A12345'], ops: ['k:6'], text: '京A12346', index: 7, changes: 1 },
    { name: 'stored plate, maxlen 8: a second key adds the eighth', start: [...'京A12345'], ops: ['k:6', 'k:7'], text: '京A123467', index: 8, changes: 2 },
    {
      name: 'stored trailer plate (maxlen 7): the cursor stops after the seventh',
      start: [...'京A1234挂'],
      maxlen: 7,
      ops: ['k:学', 'k:9'],
      text: '京A1234学',
      index: 7,
      changes: 1,
    },
    {
      name: 'backspace removes the last character; the cursor stays on the freed position',
      start: [...'京A12'],
      ops: ['bs'],
      text: '京A1',
      index: 3,
      changes: 1,
    },
    {
      name: 'backspace after typing, then a key takes the freed position',
      start: empty8(),
      ops: [...keys('京A12'), 'bs', 'k:9'],
      text: '京A19',
      index: 4,
      changes: 6,
    },
    {
      name: 'eight typed, backspace twice, then 9: only the removed characters change',
      start: empty8(),
      ops: [...keys('京A123456'), 'bs', 'bs', 'k:9'],
      text: '京A12349',
      index: 7,
      changes: 11,
    },
    {
      name: 'a stored plate, backspace, then a key: the last character is replaced, none before it',
      start: [...'京A12345'],
      ops: ['bs', 'k:8'],
      text: '京A12348',
      index: 7,
      changes: 2,
    },
    { name: 'backspace down to the region character: the second position is next', start: [...'京A'], ops: ['bs'], text: '京', index: 1, changes: 1 },
    {
      name: 'trailer (maxlen 7) with a new-energy eighth: backspace frees the eighth, a key fills it again',
      start: empty8(),
      maxlen: 7,
      ops: [...keys('京A12345'), 'box:7', 'k:D', 'bs', 'k:F'],
      text: '京A12345F',
      index: 7,
      changes: 10,
      newEnergy: true,
    },
    {
      name: 'a hole left by a tapped box: backspace clears the last character there is',
      start: ['京', 'A', '', '', '', 'X'],
      ops: ['bs', 'bs'],
      text: '京',
      index: 1,
      changes: 2,
    },
    { name: 'backspace on one character clears it', start: ['京', '', '', '', '', '', '', ''], ops: ['bs'], text: '', index: 0, changes: 1 },
    { name: 'backspace on an empty buffer changes nothing', start: empty8(), ops: ['bs', 'bs'], text: '', index: 0, changes: 0 },
    { name: 'backspace on a full buffer clears the eighth', start: [...'京A123456'], ops: ['bs'], text: '京A12345', index: 7, changes: 1 },
    { name: 'backspace until empty', start: [...'京A1'], ops: ['bs', 'bs', 'bs', 'bs'], text: '', index: 0, changes: 3 },
    { name: 'a tapped box receives the next key', start: [...'京A12345'], ops: ['box:2', 'k:Z'], text: '京AZ2345', index: 3, changes: 1 },
    {
      name: 'reset empties the buffer, homes the cursor, leaves new-energy mode',
      start: [...'京A12345'],
      maxlen: 7,
      ops: ['box:7', 'k:D', 'reset'],
      text: '',
      index: 0,
      changes: 2,
      newEnergy: false,
    },
  ])('$name', ({ start, maxlen, ops, text, index, changes, newEnergy }) => {
    // A row without maxlen passes undefined, which makes run's default of 8 apply.
    const r = run(start, ops, maxlen)
    expect(plateText(r.plate)).toBe(text)
    // With maxlen 8 a full plate leaves the cursor at 8, one past the last position.
    expect(r.s.index).toBe(index)
    expect(r.changes).toBe(changes)
    // Compared with undefined rather than tested for truth, so the reset row's expected false is
    // checked too.
    if (newEnergy !== undefined) expect(r.s.newEnergy).toBe(newEnergy)
  })

  it('edits the caller array in place, reset included', () => {
    const plate = empty8()
    const r = run(plate, [...keys('京A1'), 'reset', 'k:沪'])
    // toBe compares identity: a reset that assigned a new array would leave the caller holding the
    // old text.
    expect(r.s.plate).toBe(plate)
    expect(plate).toEqual(['沪', '', '', '', '', '', '', ''])
  })

  it('fills the gap of a short stored buffer instead of leaving holes', () => {
    const plate = ['京', 'A']
    // The tap puts the cursor at 5 while the buffer has two elements, so the key first appends ''
    // at positions 2 to 4 and then writes X at 5.
    run(plate, ['box:5', 'k:X'])
    expect(plate).toEqual(['京', 'A', '', '', '', 'X'])
    expect(plate.every((c) => typeof c === 'string')).toBe(true)
  })

  it('offers regions at position 0 and characters elsewhere, following the cursor', () => {
    const s = createPlateKeyboard(empty8())
    expect(keysFor(s.index)).toBe(AREA_KEYS)
    clickKeyBoard(s, '京')
    expect(keysFor(s.index)).toBe(CHARACTER_KEYS)
    // Removing the only character takes the cursor back to 0, which brings the regions back.
    backspace(s)
    expect(keysFor(s.index)).toBe(AREA_KEYS)
    // The buffer is empty here, so the key set depends on the cursor alone and not on what has
    // been typed.
    handleChange(s, 7)
    expect(keysFor(s.index)).toBe(CHARACTER_KEYS)
  })

  it('has the region and character sets in their order', () => {
    expect(AREA_KEYS.join('')).toBe('京沪粤津冀晋蒙黑吉辽苏浙皖闽赣鲁豫鄂湘桂琼渝川贵云藏陕甘青宁新临领警学港澳')
    // The joined text would not reveal two characters sharing one entry; the count does, with 31
    // regions and six special prefixes.
    expect(AREA_KEYS).toHaveLength(37)
    expect(CHARACTER_KEYS.join('')).toBe('1234567890ABCDEFGHJKLMNPQRSTUVWXYZ港澳学挂')
    // Ten digits, 24 letters and four special suffixes.
    expect(CHARACTER_KEYS).toHaveLength(38)
  })
})
