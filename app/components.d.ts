// The shared controls registered app-wide and the kit's controls, declared so that templates are checked against their props.
import type VHead from './components/comm/VHead.vue'
import type VFooter from './components/comm/VFooter.vue'
import type gotoList from './components/comm/gotoList.vue'
import type VSelect from './components/comm/VSelect.vue'
import type VSelectCom from './components/comm/VSelectCom.vue'
import type UploadFiles from './components/comm/UploadFiles.vue'
import type ImgFiles from './components/comm/ImgFiles.vue'

/**
 * This adds to Vue's own GlobalComponents interface, and does so only because the file is a
 * module; in a plain script the same block would declare a separate 'vue' module. The entries are
 * types alone, so adding one here registers nothing at run time. Each key is the tag name
 * templates use: gotoList must keep its spelling, and a kit key is "Van" plus the name vant
 * exports, as VanCellGroup reads CellGroup.
 */
declare module 'vue' {
  export interface GlobalComponents {
    VHead: typeof VHead
    VFooter: typeof VFooter
    gotoList: typeof gotoList
    VSelect: typeof VSelect
    VSelectCom: typeof VSelectCom
    UploadFiles: typeof UploadFiles
    ImgFiles: typeof ImgFiles
    // The kit's controls, imported where used by the build's resolver.
    VanButton: (typeof import('vant'))['Button']
    VanCalendar: (typeof import('vant'))['Calendar']
    VanCell: (typeof import('vant'))['Cell']
    VanCellGroup: (typeof import('vant'))['CellGroup']
    VanCheckbox: (typeof import('vant'))['Checkbox']
    VanDropdownItem: (typeof import('vant'))['DropdownItem']
    VanDropdownMenu: (typeof import('vant'))['DropdownMenu']
    VanEmpty: (typeof import('vant'))['Empty']
    VanField: (typeof import('vant'))['Field']
    VanIcon: (typeof import('vant'))['Icon']
    VanList: (typeof import('vant'))['List']
    VanPicker: (typeof import('vant'))['Picker']
    VanPopup: (typeof import('vant'))['Popup']
    VanRadio: (typeof import('vant'))['Radio']
    VanRadioGroup: (typeof import('vant'))['RadioGroup']
    VanSearch: (typeof import('vant'))['Search']
    VanTab: (typeof import('vant'))['Tab']
    VanTabs: (typeof import('vant'))['Tabs']
  }
}

/**
 * Keeps this file a module even if the imports above were to go, which the block above depends on.
 */
export {}
