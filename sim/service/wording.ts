// How a failure reads: error codes on the old base; on the new base a sentence in the language last
// set by `SetLocale`, or the bare code when the control API asks for codes.
import type { Base } from './envelope';
import { ServiceFailure } from './envelope';

export type Locale = 'zh' | 'en';
export type MessageMode = 'sentence' | 'code';

const TEXTS: Record<string, { en: string; zh: string }> = {
  ERR_REPEAT_RUN: { en: 'The software is already running. Do not open multiple instances.', zh: '软件已在运行，请勿重复打开。' },
  ERR_CONNECT_EXCEPTION: {
    en: 'Fail to connect! Please check: (1) Chosen programmer matches your hardware; (2) Programmer is correctly connected to computer, try unplugging and replugging; (3) Programmer driver is correctly installed; (4) Software may be stuck, try restarting.',
    zh: '连接失败！请检查：(1) 所选编程器与硬件一致；(2) 编程器已正确连接电脑，可尝试重新插拔；(3) 编程器驱动已正确安装；(4) 软件可能卡住，请尝试重启。',
  },
  ERR_BINAURAL_NO_SCAN: { en: 'Both ears not fitted. Cannot download parameters. Please fit first.', zh: '双耳未验配，无法下载参数，请先验配。' },
  ERR_GET_PRODUCT_MODEL: { en: 'Error obtaining selected product model.', zh: '获取所选产品型号出错。' },
  ERR_UPD_PERSONALIZE_FAIL: {
    en: 'Fail to edit patient fitting data. Please retry or contact administrator.',
    zh: '编辑患者验配数据失败，请重试或联系管理员。',
  },
  ERR_UPD_LISTENING_INFO_FAIL: {
    en: 'Fail to edit patient audiometric data. Please retry or contact administrator.',
    zh: '编辑患者听力数据失败，请重试或联系管理员。',
  },
  ERR_SCAN_DATA_EXCEPTION: {
    en: 'Fitting calculation error: frequency response data returned is incorrect.',
    zh: '验配计算错误：返回的频响数据不正确。',
  },
  ERR_NOT_MATE: {
    en: 'The connected device does not match the selected model. Please select the correct device model.',
    zh: '连接的设备与所选型号不匹配，请选择正确的设备型号。',
  },
  ERR_NO_CONNECT: { en: 'Fail to communicate with device, or the device has been removed.', zh: '与设备通信失败，或设备已被移除。' },
  ERR_NOT_PRODUCT: { en: 'No product found.', zh: '未找到产品。' },
  ERR_PARAMETER_TYPE: { en: 'Parameter type error.', zh: '参数类型错误。' },
  ERR_PARAMETER_ILLEGALITY: { en: 'Input parameter value is invalid.', zh: '输入参数值无效。' },
  ERR_PARAMS_EMPTY: { en: 'Request parameters cannot be empty.', zh: '请求参数不能为空。' },
  ERR_FILE_NOT_EXIST: {
    en: 'File does not exist. The file may have been deleted or the descriptor corrupted.',
    zh: '文件不存在，文件可能已被删除或描述符已损坏。',
  },
  ERR_CANNOT_CONNECT: { en: 'Fail to connect to the device.', zh: '无法连接设备。' },
  ERR_CONNECT_FAIL: { en: 'Device connection error.', zh: '设备连接错误。' },
  ERR_ADD_CUSTOMER_FAIL: {
    en: 'Fail to add patient information. Please retry or contact administrator.',
    zh: '添加患者信息失败，请重试或联系管理员。',
  },
  ERR_UPD_CUSTOMER_FAIL: {
    en: 'Fail to edit patient information. Please retry or contact administrator.',
    zh: '编辑患者信息失败，请重试或联系管理员。',
  },
  ERR_DEL_CUSTOMER_FAIL: {
    en: 'Fail to delete patient information. Please retry or contact administrator.',
    zh: '删除患者信息失败，请重试或联系管理员。',
  },
  ERR_COPY_CUSTOMER_FAIL: {
    en: 'Fail to duplicate patient information. Please retry or contact administrator.',
    zh: '复制患者信息失败，请重试或联系管理员。',
  },
  ERR_SELECT_DATA: { en: 'Please select patient data.', zh: '请选择患者数据。' },
  ERR_NO_PERSONALIZE_INFO: { en: 'Patient fitting data does not exist.', zh: '患者验配数据不存在。' },
  ERR_PRODUCT_NOT_EXIST: { en: 'Product information does not exist.', zh: '产品信息不存在。' },
  ERR_IMPORT_DATA_FAIL: { en: 'Fail to import data. Please retry or contact administrator.', zh: '导入数据失败，请重试或联系管理员。' },
  ERR_DIR_NOT_EXIST: { en: 'Export failed: directory does not exist.', zh: '导出失败：目录不存在。' },
  ERR_EXPORT_DATA_FAIL: { en: 'Fail to export data. Please retry or contact administrator.', zh: '导出数据失败，请重试或联系管理员。' },
  ERR_NO_START_TEST_LISTENING: { en: 'Please start the hearing test first.', zh: '请先开始听力测试。' },
  ERR_CHIRP_NOT_VALUE: { en: 'Unable to obtain feedback data. Please try again.', zh: '无法获取反馈数据，请重试。' },
  ERR_NOT_READ_DATA: { en: 'No valid data read from device.', zh: '未从设备读取到有效数据。' },
  ERR_LEFT_NO_SCAN: {
    en: 'Left ear not fitted. Cannot download parameters. Please fit first.',
    zh: '左耳未验配，无法下载参数，请先验配。',
  },
  ERR_RIGHT_NO_SCAN: {
    en: 'Right ear not fitted. Cannot download parameters. Please fit first.',
    zh: '右耳未验配，无法下载参数，请先验配。',
  },
  ERR_CONNECT_SEND_DATA_EXCEPTION: {
    en: 'Fail to download or communicate! Please check: (1) Device is powered on with sufficient battery; (2) Connection between programmer and device is ready, try unplugging and replugging or flipping the connector.',
    zh: '下载或通信失败！请检查：(1) 设备已开机且电量充足；(2) 编程器与设备连接就绪，可尝试重新插拔或翻转接头。',
  },
};

export function wordFailure(failure: ServiceFailure, base: Base, locale: Locale, mode: MessageMode): string {
  if (base === 'old') return failure.message;
  // a fixed sentence is the service's own text (the page compares it), whatever the mode
  if (failure.sentence) return failure.sentence[locale];
  if (mode === 'code') return failure.message;
  const head = TEXTS[failure.errorCode]?.[locale] ?? failure.errorCode;
  return failure.cause_ ? `${head}: ${failure.cause_}` : head;
}
