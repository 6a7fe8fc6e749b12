import { DIC } from '../../model/codes'

// The option lists of the dictionary, by group code.
export const DICTIONARY: Record<number, string[]> = {
  [DIC.carModel]: ['重型半挂牵引车', '重型厢式货车', '重型仓栅式货车', '重型自卸货车', '中型厢式货车', '轻型厢式货车', '冷藏车', '罐式运输车', '平板运输车'],
  [DIC.industry]: ['煤炭', '钢铁', '建材', '化工', '粮食', '快递物流', '商超零售', '汽车配件', '家电', '农副产品'],
  [DIC.goods]: ['煤炭', '钢材', '水泥', '砂石', '化肥', '粮食', '日用百货', '家电', '汽车配件', '冷鲜食品', '木材', '纸浆'],
  [DIC.upkeepProject]: [
    '更换机油',
    '更换机油滤芯',
    '更换空气滤芯',
    '更换燃油滤芯',
    '更换刹车片',
    '轮胎换位',
    '检查制动系统',
    '更换变速箱油',
    '更换冷却液',
    '检查灯光',
  ],
  // The parties that pay for a haul, as the demo orders name them.
  [DIC.settlementUnit]: [
    '唐山钢铁集团',
    '天津港第二码头',
    '德州城建集团',
    '辛集商贸城',
    '唐山农贸批发市场',
    '武安钢材市场',
    '定州农资站',
    '淄博汽配城',
    '藁城热电厂',
  ],
  [DIC.loadingUnit]: ['山西大同煤矿集团', '唐山钢铁集团', '冀东水泥厂', '天津港第二码头', '石家庄物流园'],
  [DIC.unloadingUnit]: ['北京顺义物流中心', '上海宝山钢材市场', '郑州国际陆港', '武汉阳逻港', '广州白云仓储中心'],
}
