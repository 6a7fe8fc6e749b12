import { back, getPrevPage, gotoPage, navigateBack, openList, replacePage } from './navigation'
import { confirm, hideLoading, showLoading, showModal, showPic, toast } from './feedback'
import { getUserInfo, isManage, isMyOrder } from './session'
import { dicOptions, getDicDataVal, getDicDataValId, getDicName, initDicData, treeData } from './dictionary'
import { countDowns, formatDate, getDateToInt, getDay, getTimeVal, monthDayDiff } from './dates'
import { formatPrice } from './amounts'
import { checkNumber, checkPhone, checkPrice, cloneObject } from './validators'
import { compressFile, getImgLocalInfo, getInfoText, uploadFile, uploadPhoto } from './media'

/** Navigation and feedback, session and dictionary, dates, amounts and validators. */
export const utils = {
  gotoPage,
  openList,
  replacePage,
  back,
  navigateBack,
  getPrevPage,
  toast,
  showLoading,
  hideLoading,
  showModal,
  confirm,
  showPic,
  getUserInfo,
  isMyOrder,
  isManage,
  initDicData,
  treeData,
  getDicDataVal,
  getDicDataValId,
  getDicName,
  dicOptions,
  formatDate,
  getDateToInt,
  getTimeVal,
  getDay,
  monthDayDiff,
  countDowns,
  formatPrice,
  checkPhone,
  checkPrice,
  checkNumber,
  cloneObject,
  uploadFile,
  uploadPhoto,
  compressFile,
  getImgLocalInfo,
  getInfoText,
}
