import { describe, expect, it } from 'vitest'
import { blankRecord, blankTrailer, joinPlate, recordFromDetail, saveBody, saveCheck, splitPlate, type Tab, type WorkingRecord } from './carForm'
import { blankTrailer as blankTrailerBody } from '../../../../server/testing/fleetFixtures'

/**
 * Makes the buffer as loading does: '京A12345' gives seven entries, without the padding to eight
 * that `blankRecord` has.
 */
const plate = (text: string) => splitPlate(text)

/** A single truck that passes every check. */
function validSingle(): WorkingRecord {
  // The trailer stays the blank one from `blankRecord`, so a null from `saveCheck(r, 1)` also
  // shows that an empty trailer does not hold up a single truck.
  return {
    ...blankRecord(),
    carNumber: plate('京A12345'),
    registeredDate: '2021-05-18',
    insuranceStartTime: '2026-03-01',
    insuranceEndTime: '2027-02-28',
    annualStartTime: '2026-05-18',
    annualEndTime: '2027-05-17',
    carLength: '9.6',
    carWidth: '2.4',
    carHeight: '2.7',
    carModel: '12',
    carLoad: '18',
    color: '2',
  }
}

/** A tractor with a trailer, both passing every check. */
function validCombination(): WorkingRecord {
  const r = validSingle()
  // The body fields copied from the single truck are emptied because a tractor must pass without
  // them. The trailer comes from a second `validSingle()` call, so editing it leaves the tractor's
  // own fields alone.
  return {
    ...r,
    type: '2',
    carLength: '',
    carWidth: '',
    carHeight: '',
    carModel: '',
    carLoad: '',
    carNumber: plate('沪B88888'),
    semiCar: { ...validSingle(), carNumber: plate('沪C1234'), carLength: '13', carLoad: '32.5' },
  }
}

/**
 * Changes the record in place. Whatever the assignment yields is ignored, which lets the rows stay
 * short arrow expressions.
 */
type Edit = (r: WorkingRecord) => void
/**
 * Lifts an edit of the trailer to an edit of the whole record, so the trailer table runs through
 * the same kind of loop as the single-truck one.
 */
const trailer =
  (edit: (t: WorkingRecord['semiCar']) => void): Edit =>
  (r) =>
    edit(r.semiCar)

// The rows must stand in the order in which the checks run. Where a field has both a missing and a
// malformed case, the missing one comes first, as with length '' before '09.6'.
describe('saveCheck, single truck: each check in turn is the first to fail', () => {
  // Row i breaks its own field and the fields of every later row (its own edit applied last, so it
  // wins where two rows touch one field): its toast shows only if the earlier checks passed and this
  // one runs before the later ones.
  const rows: [string, Edit][] = [
    ['车牌号输入有误', (r) => (r.carNumber = plate('京A12'))],
    ['请选择上牌日期', (r) => (r.registeredDate = '')],
    ['请选择保险开始日期', (r) => (r.insuranceStartTime = '')],
    ['请选择保险结束日期', (r) => (r.insuranceEndTime = '')],
    ['保险开始日期不能大于结束日期', (r) => ((r.insuranceStartTime = '2026-03-02'), (r.insuranceEndTime = '2026-03-01'))],
    ['请选择年审开始日期', (r) => (r.annualStartTime = '')],
    ['请选择年审结束日期', (r) => (r.annualEndTime = '')],
    ['年审开始日期不能大于结束日期', (r) => ((r.annualStartTime = '2027-01-10'), (r.annualEndTime = '2026-12-31'))],
    ['请选择车长', (r) => (r.carLength = '')],
    ['车长输入有误', (r) => (r.carLength = '09.6')],
    ['请选择车宽', (r) => (r.carWidth = '')],
    ['车宽输入有误', (r) => (r.carWidth = '2.455')],
    ['请选择车高', (r) => (r.carHeight = '')],
    ['车高输入有误', (r) => (r.carHeight = '.5')],
    ['请选择车型', (r) => (r.carModel = '')],
    ['请输入核准吨位', (r) => (r.carLoad = '')],
    ['核准吨位输入有误', (r) => (r.carLoad = '1.')],
  ]

  // Passes the row's index instead of its edit, since a case needs the whole tail of the table.
  it.each(rows.map((row, i) => [row[0], i] as const))('%s', (toast, i) => {
    const r = validSingle()
    // `slice` copies, so `reverse` leaves `rows` in order for the later cases. For the empty
    // length (i = 8) the edits run from tonnage back to length: '09.6' is set first and '' then
    // replaces it, so the missing-length toast is due.
    for (const [, edit] of rows.slice(i).reverse()) edit(r)
    expect(saveCheck(r, 1)).toBe(toast)
  })

  it('passes a complete record, and the checks leave it as it was', () => {
    const r = validSingle()
    // Comparing JSON text also catches a change inside the plate buffer or the nested trailer.
    const before = JSON.stringify(r)
    expect(saveCheck(r, 1)).toBeNull()
    expect(JSON.stringify(r)).toBe(before)
  })

  // Values just inside the limits. Five characters pass where '京A12' with four fails, equal start
  // and end dates are allowed, and an amount may be 0 or have two decimals, while '2.455' with
  // three is refused.
  it.each([
    ['five-character plate', (r: WorkingRecord) => (r.carNumber = plate('京A123'))],
    ['stored plate held as text', (r: WorkingRecord) => (r.carNumber = '京A12345')],
    ['same-day insurance and annual periods', (r: WorkingRecord) => ((r.insuranceEndTime = r.insuranceStartTime), (r.annualEndTime = r.annualStartTime))],
    ['amounts 0, 0.5, 9.65 and 12', (r: WorkingRecord) => ((r.carLength = '9.65'), (r.carWidth = '0.5'), (r.carHeight = '0'), (r.carLoad = '12'))],
  ])('passes a %s', (_, edit) => {
    const r = validSingle()
    edit(r)
    expect(saveCheck(r, 1)).toBeNull()
  })

  it('an empty plate and no dates shows only the plate toast', () => {
    // The blank buffer has eight positions, all empty, so its length must not be taken for a
    // character count.
    expect(saveCheck(blankRecord(), 1)).toBe('车牌号输入有误')
  })

  it('a plate with gaps in its buffer counts only its characters', () => {
    const r = validSingle()
    // Eight positions but only three characters, which join to '京A1' and fall short of the five
    // needed.
    r.carNumber = ['京', 'A', '', '1', '', '', '', '']
    expect(saveCheck(r, 1)).toBe('车牌号输入有误')
  })
})

describe('saveCheck, combination', () => {
  it('does not ask a tractor for dimensions, model or tonnage', () => {
    const r = validCombination()
    // A blank trailer keeps the trailer checks out of play, so the null speaks for the tractor
    // alone, whose length, width, height, model and tonnage are all empty here.
    r.semiCar = blankTrailer()
    expect(saveCheck(r, 2)).toBeNull()
  })

  it('skips the trailer while it has no plate, whatever was typed for it', () => {
    const r = validCombination()
    // The empty registration date alone would give a toast if the trailer were checked; the empty
    // plate is what prevents that.
    r.semiCar = { ...blankTrailer(), carLength: '09', registeredDate: '' }
    expect(saveCheck(r, 2)).toBeNull()
  })

  it('tests the tractor before the trailer', () => {
    const r = validCombination()
    r.registeredDate = ''
    // Within one vehicle the plate is checked before the date. Expecting the tractor's date toast
    // although the trailer's plate is too short therefore shows that the tractor's checks come
    // before the trailer's plate check.
    r.semiCar.carNumber = plate('沪C1')
    expect(saveCheck(r, 2)).toBe('请选择上牌日期')
  })

  // The first row's plate is too short but not empty: an empty one would switch the trailer checks
  // off and the result would be null. For the same reason there is no row for a missing trailer
  // plate.
  const rows: [string, Edit][] = [
    ['半挂车车牌号输入有误', trailer((t) => (t.carNumber = plate('沪C12')))],
    ['请选择半挂车上牌日期', trailer((t) => (t.registeredDate = ''))],
    ['请选择半挂车保险开始日期', trailer((t) => (t.insuranceStartTime = ''))],
    ['请选择半挂车保险结束日期', trailer((t) => (t.insuranceEndTime = ''))],
    ['半挂车保险开始日期不能大于结束日期', trailer((t) => ((t.insuranceStartTime = '2026-04-01'), (t.insuranceEndTime = '2026-03-31')))],
    ['请选择半挂车年审开始日期', trailer((t) => (t.annualStartTime = ''))],
    ['请选择半挂车年审结束日期', trailer((t) => (t.annualEndTime = ''))],
    ['半挂车年审开始日期不能大于结束日期', trailer((t) => ((t.annualStartTime = '2027-01-01'), (t.annualEndTime = '2026-01-01')))],
    ['请选择半挂车车长', trailer((t) => (t.carLength = ''))],
    ['半挂车车长输入有误', trailer((t) => (t.carLength = '13.555'))],
    ['请选择半挂车车宽', trailer((t) => (t.carWidth = ''))],
    ['半挂车车宽输入有误', trailer((t) => (t.carWidth = '02.5'))],
    ['请选择半挂车车高', trailer((t) => (t.carHeight = ''))],
    ['半挂车车高输入有误', trailer((t) => (t.carHeight = '-4'))],
    ['请选择半挂车车型', trailer((t) => (t.carModel = ''))],
    ['请输入半挂车核准吨位', trailer((t) => (t.carLoad = ''))],
    ['半挂车核准吨位输入有误', trailer((t) => (t.carLoad = '32.555'))],
  ]

  it.each(rows.map((row, i) => [row[0], i] as const))('%s', (toast, i) => {
    const r = validCombination()
    // Same tail-first scheme as for the single truck. The tractor stays valid in each case, so the
    // toast can only come from the trailer.
    for (const [, edit] of rows.slice(i).reverse()) edit(r)
    expect(saveCheck(r, 2)).toBe(toast)
  })

  it('passes a tractor with a complete trailer', () => {
    expect(saveCheck(validCombination(), 2)).toBeNull()
  })

  it('passes a trailer whose plate has the new-energy eighth character, which the form shows', () => {
    const r = validCombination()
    // Eight characters, one more than `TRAILER_PLATE_LEN`, must still pass. `trailer(...)` only
    // returns an edit, hence the second call with `r`.
    trailer((t) => (t.carNumber = plate('沪C12345D')))(r)
    expect(saveCheck(r, 2)).toBeNull()
  })
})

describe('record ⇄ buffers', () => {
  it('splits a stored single truck into buffers and blanks its missing trailer', () => {
    const { tab, record } = recordFromDetail({
      id: 7,
      type: 1,
      subType: 1,
      carNumber: '京A12345',
      carLength: '9.6',
      semiCar: null,
      driverList: [{ driverId: 3, driveUserName: '张三' }],
    })
    expect(tab).toBe(1)
    // The buffer is as long as the stored plate, seven entries here, and is not padded to eight.
    expect(record.carNumber).toEqual(['京', 'A', '1', '2', '3', '4', '5'])
    expect(record.semiCar).toEqual(blankTrailer())
    // Every other field of the reply goes back unchanged.
    expect(record).toMatchObject({ id: 7, carLength: '9.6', driverList: [{ driverId: 3, driveUserName: '张三' }] })
  })

  // A null in the last column stands for a blank trailer. In the second case the trailer's length
  // '13' is dropped on loading because its plate is empty; the third shows that a trailer's own
  // record also opens on tab 2.
  it.each([
    [
      'a tractor with a trailer',
      { type: '2', subType: '1', carNumber: '沪B88888', semiCar: { carNumber: '沪C1234', carLength: '13' } },
      ['沪', 'C', '1', '2', '3', '4'],
    ],
    ['a tractor whose trailer has an empty plate', { type: 2, subType: 1, carNumber: '沪B88888', semiCar: { carNumber: '', carLength: '13' } }, null],
    ['a trailer record itself', { type: 2, subType: 2, carNumber: '沪C1234' }, null],
  ])('loads %s as the articulated record', (_, car, trailerPlate) => {
    const { tab, record } = recordFromDetail(car)
    expect(tab).toBe(2)
    if (trailerPlate) {
      expect(record.semiCar.carNumber).toEqual(trailerPlate)
      expect(record.semiCar.carLength).toBe('13')
    } else {
      expect(record.semiCar).toEqual(blankTrailer())
    }
  })

  it('joins a buffer with empty positions into the plate text', () => {
    // An empty eighth position adds nothing, so a padded buffer gives back the seven-character
    // text.
    expect(joinPlate(['京', 'A', '1', '2', '3', '4', '5', ''])).toBe('京A12345')
    expect(joinPlate(['粤', 'B', 'D', '1', '2', '3', '4', '5'])).toBe('粤BD12345')
  })
})

describe('saveBody', () => {
  // The cast lets the tests read `semiCar` fields from the loosely typed body. Plates in it are
  // text by now, not buffers.
  const sent = (r: WorkingRecord, tab: Tab, id?: string) => saveBody(r, tab, id) as WorkingRecord

  it('sends a tractor with its trailer nested, type 2 and subType 1', () => {
    const r = validCombination()
    r.subType = '2' // saved while the sub-tab "挂车" is open
    const body = sent(r, 2)
    // The tab and a fixed 1 overwrite the record's own values: type goes in as text '2' and comes
    // out as the number 2, and subType '2' becomes 1.
    expect(body).toMatchObject({ type: 2, subType: 1, carNumber: '沪B88888' })
    expect(body.semiCar).toMatchObject({ carNumber: '沪C1234', carLength: '13', carLoad: '32.5', registeredDate: '2021-05-18' })
    expect(body.id).toBeUndefined()
  })

  it('sends a tractor without trailer plate with a trailer of empty texts, dropping typed trailer values', () => {
    const r = validCombination()
    r.semiCar = { ...blankTrailer(), carLength: '13', carLoad: '30', registeredDate: '2020-01-01' }
    // `toEqual` covers the whole trailer, so neither the typed '13', '30' and date nor a plate
    // buffer may survive.
    const body = sent(r, 2)
    // the very body the server tests send for "no trailer"
    expect(body.semiCar).toEqual(blankTrailerBody())
  })

  it('sends a single truck with its plate as text, type 1 and an empty trailer plate', () => {
    const body = sent(validSingle(), 1)
    expect(body).toMatchObject({ type: 1, subType: 1, carNumber: '京A12345', carLength: '9.6', carModel: '12' })
    // On tab 1 the trailer is copied rather than blanked; only its plate is converted, eight empty
    // positions joining to ''.
    expect(body.semiCar.carNumber).toBe('')
  })

  it('carries the id when editing, and leaves the working record untouched', () => {
    const r = validSingle()
    const before = JSON.stringify(r)
    expect(sent(r, 1, '42').id).toBe('42')
    // If the plate were joined in the working record itself, the open form would lose its buffer.
    expect(JSON.stringify(r)).toBe(before)
  })

  it('sends an edited record back with the fields of the reply', () => {
    // `createdAt` is not a form field; it survives because loading and saving both copy the whole
    // record. The id argument '9' replaces the loaded number 9.
    const { record } = recordFromDetail({ ...validSingle(), id: 9, carNumber: '京A12345', cargoSpace: '厢', createdAt: '2026-01-01 08:00:00' })
    record.carLength = '12'
    expect(sent(record, 1, '9')).toMatchObject({ id: '9', carNumber: '京A12345', carLength: '12', cargoSpace: '厢', createdAt: '2026-01-01 08:00:00' })
  })
})
