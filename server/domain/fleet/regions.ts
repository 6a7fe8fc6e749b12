// Places the position service knows: enough cities per province to name the province a point lies in, and
// the places that demo routes run between. Degrees WGS84.
export interface Place {
  /**
   * Compared by exact equality in `placeOfArea`, so the suffix counts: "延庆区" does not match the
   * entry 延庆.
   */
  name: string
  /**
   * Must be spelled identically in every entry of a province, since look-ups compare the whole
   * string.
   */
  province: string
  lat: number
  lon: number
}

/**
 * Order matters: an area that gives only a province resolves to that province's first entry, so
 * "河北省" yields 石家庄市. Put a new city after the one that should stand for its province. The list
 * must not be empty, because `provinceAt` starts from its first entry.
 */
export const PLACES: readonly Place[] = [
  { name: '北京市', province: '北京市', lat: 39.9042, lon: 116.4074 },
  { name: '延庆', province: '北京市', lat: 40.4569, lon: 115.9747 },
  { name: '天津市', province: '天津市', lat: 39.0842, lon: 117.2009 },
  { name: '上海市', province: '上海市', lat: 31.2304, lon: 121.4737 },
  { name: '重庆市', province: '重庆市', lat: 29.563, lon: 106.5516 },
  { name: '万州', province: '重庆市', lat: 30.8078, lon: 108.4089 },
  { name: '石家庄市', province: '河北省', lat: 38.0428, lon: 114.5149 },
  { name: '唐山市', province: '河北省', lat: 39.6305, lon: 118.1802 },
  { name: '秦皇岛市', province: '河北省', lat: 39.9354, lon: 119.6005 },
  { name: '邯郸市', province: '河北省', lat: 36.6256, lon: 114.539 },
  { name: '邢台市', province: '河北省', lat: 37.0706, lon: 114.5048 },
  { name: '保定市', province: '河北省', lat: 38.874, lon: 115.4646 },
  { name: '张家口市', province: '河北省', lat: 40.8244, lon: 114.8875 },
  { name: '承德市', province: '河北省', lat: 40.9516, lon: 117.9634 },
  { name: '沧州市', province: '河北省', lat: 38.3037, lon: 116.8388 },
  { name: '廊坊市', province: '河北省', lat: 39.5381, lon: 116.6838 },
  { name: '衡水市', province: '河北省', lat: 37.7389, lon: 115.6707 },
  { name: '太原市', province: '山西省', lat: 37.8706, lon: 112.5489 },
  { name: '大同市', province: '山西省', lat: 40.0768, lon: 113.3001 },
  { name: '长治市', province: '山西省', lat: 36.1954, lon: 113.1163 },
  { name: '运城市', province: '山西省', lat: 35.0263, lon: 111.0075 },
  { name: '呼和浩特市', province: '内蒙古自治区', lat: 40.8424, lon: 111.749 },
  { name: '包头市', province: '内蒙古自治区', lat: 40.6574, lon: 109.8403 },
  { name: '赤峰市', province: '内蒙古自治区', lat: 42.2578, lon: 118.8869 },
  { name: '海拉尔', province: '内蒙古自治区', lat: 49.2116, lon: 119.7658 },
  { name: '沈阳市', province: '辽宁省', lat: 41.8057, lon: 123.4315 },
  { name: '大连市', province: '辽宁省', lat: 38.914, lon: 121.6147 },
  { name: '锦州市', province: '辽宁省', lat: 41.0951, lon: 121.1269 },
  { name: '长春市', province: '吉林省', lat: 43.8171, lon: 125.3235 },
  { name: '延吉市', province: '吉林省', lat: 42.8913, lon: 129.5085 },
  { name: '哈尔滨市', province: '黑龙江省', lat: 45.8038, lon: 126.535 },
  { name: '齐齐哈尔市', province: '黑龙江省', lat: 47.3543, lon: 123.918 },
  { name: '南京市', province: '江苏省', lat: 32.0603, lon: 118.7969 },
  { name: '徐州市', province: '江苏省', lat: 34.2058, lon: 117.2841 },
  { name: '苏州市', province: '江苏省', lat: 31.2989, lon: 120.5853 },
  { name: '杭州市', province: '浙江省', lat: 30.2741, lon: 120.1551 },
  { name: '温州市', province: '浙江省', lat: 27.9938, lon: 120.6994 },
  { name: '合肥市', province: '安徽省', lat: 31.8206, lon: 117.2272 },
  { name: '阜阳市', province: '安徽省', lat: 32.8897, lon: 115.8142 },
  { name: '福州市', province: '福建省', lat: 26.0745, lon: 119.2965 },
  { name: '厦门市', province: '福建省', lat: 24.4798, lon: 118.0894 },
  { name: '南昌市', province: '江西省', lat: 28.682, lon: 115.8579 },
  { name: '赣州市', province: '江西省', lat: 25.8312, lon: 114.9335 },
  { name: '济南市', province: '山东省', lat: 36.6512, lon: 117.1201 },
  { name: '青岛市', province: '山东省', lat: 36.0671, lon: 120.3826 },
  { name: '德州市', province: '山东省', lat: 37.4355, lon: 116.3594 },
  { name: '临沂市', province: '山东省', lat: 35.1047, lon: 118.3564 },
  { name: '郑州市', province: '河南省', lat: 34.7466, lon: 113.6254 },
  { name: '安阳市', province: '河南省', lat: 36.0976, lon: 114.3925 },
  { name: '洛阳市', province: '河南省', lat: 34.6197, lon: 112.454 },
  { name: '南阳市', province: '河南省', lat: 32.9909, lon: 112.5283 },
  { name: '武汉市', province: '湖北省', lat: 30.5928, lon: 114.3055 },
  { name: '宜昌市', province: '湖北省', lat: 30.6919, lon: 111.2865 },
  { name: '长沙市', province: '湖南省', lat: 28.2282, lon: 112.9388 },
  { name: '衡阳市', province: '湖南省', lat: 26.8968, lon: 112.5719 },
  { name: '广州市', province: '广东省', lat: 23.1291, lon: 113.2644 },
  { name: '汕头市', province: '广东省', lat: 23.354, lon: 116.6822 },
  { name: '湛江市', province: '广东省', lat: 21.2707, lon: 110.3594 },
  { name: '南宁市', province: '广西壮族自治区', lat: 22.817, lon: 108.3665 },
  { name: '桂林市', province: '广西壮族自治区', lat: 25.2736, lon: 110.29 },
  { name: '海口市', province: '海南省', lat: 20.044, lon: 110.1999 },
  { name: '成都市', province: '四川省', lat: 30.5728, lon: 104.0668 },
  { name: '绵阳市', province: '四川省', lat: 31.4675, lon: 104.6796 },
  { name: '贵阳市', province: '贵州省', lat: 26.647, lon: 106.6302 },
  { name: '昆明市', province: '云南省', lat: 25.0389, lon: 102.7183 },
  { name: '大理市', province: '云南省', lat: 25.6065, lon: 100.2676 },
  { name: '拉萨市', province: '西藏自治区', lat: 29.652, lon: 91.1721 },
  { name: '西安市', province: '陕西省', lat: 34.3416, lon: 108.9398 },
  { name: '榆林市', province: '陕西省', lat: 38.2852, lon: 109.7347 },
  { name: '兰州市', province: '甘肃省', lat: 36.0611, lon: 103.8343 },
  { name: '酒泉市', province: '甘肃省', lat: 39.7324, lon: 98.4945 },
  { name: '西宁市', province: '青海省', lat: 36.6171, lon: 101.7782 },
  { name: '格尔木市', province: '青海省', lat: 36.4016, lon: 94.9033 },
  { name: '银川市', province: '宁夏回族自治区', lat: 38.4872, lon: 106.2309 },
  { name: '乌鲁木齐市', province: '新疆维吾尔自治区', lat: 43.8256, lon: 87.6168 },
  { name: '喀什市', province: '新疆维吾尔自治区', lat: 39.4704, lon: 75.9898 },
  { name: '台北市', province: '台湾省', lat: 25.033, lon: 121.5654 },
  { name: '香港', province: '香港特别行政区', lat: 22.3193, lon: 114.1694 },
  { name: '澳门', province: '澳门特别行政区', lat: 22.1987, lon: 113.5439 },
]

/** The province of the nearest known city: a coarse reverse look-up that needs no outside service. */
export function provinceAt(lat: number, lon: number): string {
  // Also the answer when no distance compares as smaller, as with NaN coordinates: the result is
  // then 北京市 rather than an error.
  let best = PLACES[0]
  let bestD = Infinity
  // A degree of longitude shrinks with the cosine of the latitude, so east-west differences are
  // scaled before comparing. At 40, 117 the factor is about 0.766: 北京市 scores 0.215 and 廊坊市 0.272,
  // so Beijing wins. Unscaled they would score 0.360 and 0.313, and the point would be put in 河北省.
  const k = Math.cos((lat * Math.PI) / 180)
  for (const p of PLACES) {
    // The squared distance ranks the same as the distance itself, so no root is taken. The value
    // is in squared degrees, not kilometres.
    const d = (p.lat - lat) ** 2 + ((p.lon - lon) * k) ** 2
    // Strictly smaller, so on a tie the earlier entry stays.
    if (d < bestD) {
      bestD = d
      best = p
    }
  }
  // There is no distance limit: a point far outside the listed places still gets the province of
  // the nearest one. Near a border the answer can be the neighbouring province, and adding a city
  // shifts these boundaries.
  return best.province
}

/** A known city by its name as an order's area carries it ("河北省,石家庄市,长安区" → 石家庄市). */
export function placeOfArea(area: string): Place | undefined {
  // Empty pieces are removed before positions are read, so "河北省,,长安区" puts 长安区 in the city
  // position. An empty area leaves no parts and ends as undefined.
  const parts = area
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  // The city position goes first as the more specific. The first part is tried next because a
  // municipality stands there itself: "上海市,浦东新区" finds nothing for 浦东新区, then matches 上海市 by name.
  for (const part of [parts[1], parts[0]]) {
    if (!part) continue
    // A province counts as a hit here only when it is the whole area; with several parts, that
    // match is left to the fallback below.
    const hit = PLACES.find((p) => p.name === part || (parts.length === 1 && p.province === part))
    if (hit) return hit
  }
  // Reached when no part names a listed city: "河北省,定州市" falls back to 石家庄市, the first entry of
  // 河北省. A province written differently from the list, such as "河北", gives undefined, so callers
  // must handle that.
  return parts[0] ? PLACES.find((p) => p.province === parts[0]) : undefined
}
