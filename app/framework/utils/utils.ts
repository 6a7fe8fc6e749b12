import { back, getPrevPage, gotoPage, navigateBack, openList, replacePage } from './navigation'
import { confirm, hideLoading, showLoading, showModal, showPic, toast } from './feedback'
import { getUserInfo, isManage, isMyOrder } from './session'
import { dicOptions, getDicDataVal, getDicDataValId, getDicName, initDicData, treeData } from './dictionary'
import { countDowns, formatDate, getDateToInt, getDay, getTimeVal, monthDayDiff } from './dates'
import { formatPrice } from './amounts'
import { checkNumber, checkPhone, checkPrice, cloneObject } from './validators'
import { compressFile, getImgLocalInfo, getInfoText, uploadFile, uploadPhoto } from './media'
import { choosePhotos } from '../platform/camera'
import { setBadge } from '../platform/badge'
import { createCameraView } from '../platform/videoRecorder'
import { getPushClientId } from '../platform/push'
import { callPhone, quitApp } from '../platform/appControl'
import { getSystemInfo } from '../platform/system'
import { askPositionConsent } from './positionReport'
import { takeStartRoute } from '../platform/serviceWorker'
import { forgetReplies } from './offline'

/**
 * Navigation and feedback, session and dictionary, dates, amounts and validators, media, and the
 * device's own services: screens reach the platform only through here.
 */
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
  choosePhotos,
  createCameraView,
  setBadge,
  getPushClientId,
  callPhone,
  quitApp,
  getSystemInfo,
  askPositionConsent,
  /** The page a tapped notification started the app for, once. */
  takeStartRoute,
  /** The copies of replies kept for the signed-in user, dropped when his session ends. */
  forgetOfflineCopies: forgetReplies,
}
