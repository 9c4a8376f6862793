/*
 * Covers scanning, choosing, uploading, opening and recognising files and documents. Most entries
 * make one call, but opening a file is a chain: openFile() asks for a choice if no path is stored,
 * the choice is kept in chosenPath, and askToOpen() confirms before the container opens it. The
 * bridge is started at the end.
 */
import { ui, util } from '../common/bridge'
import { failureText, listPage, outcome, showTip, startBridge } from '../common/page'
import { loadSettings } from '../common/settings'

const buttonLabels = ['取消', '确定']

/** The file chosen inside the open-file steps; a choice made with "selectFile" is not kept. */
let chosenPath = ''

/**
 * Number() accepts the index as number or text: { which: '1' } matches button 1. A null result or
 * one without which gives NaN, which equals no button.
 */
function tapped(result: unknown, button: number): boolean {
  return Number((result as { which?: unknown } | null)?.which) === button
}

function askToOpen(): void {
  void ui.confirm({
    title: '打开文件',
    message: `是否打开这个文件:${chosenPath}`,
    buttonLabels,
    success: (answer) => {
      // Button 1 is 确定 in buttonLabels; any other answer ends the chain without a message.
      if (tapped(answer, 1)) void util.openFile({ path: chosenPath, ...outcome() })
    },
    error: (failure) => showTip(failureText(failure)),
  })
}

function openFile(): void {
  // A path kept from an earlier run skips the selection, so later taps go straight to the
  // confirmation.
  if (chosenPath) return askToOpen()
  void ui.confirm({
    title: '请选择文件',
    message: '还没有选择文件，是否现在选择？',
    buttonLabels,
    success: (answer) => {
      if (!tapped(answer, 1)) return
      // The handlers go in as second and third arguments here, which invoke() treats like success
      // and error in the options.
      void util.selectFile(
        {},
        (result) => {
          const path = (result as { resultData?: unknown } | null)?.resultData
          // A missing path is stored as '' rather than as the text 'undefined', so the next tap on
          // openFile offers the selection again.
          chosenPath = path === undefined || path === null ? '' : String(path)
          askToOpen()
        },
        (failure) => showTip(`选择文件失败:${JSON.stringify(failure)}`),
      )
    },
    error: (failure) => showTip(failureText(failure)),
  })
}

const sourceType = ['album', 'camera']

listPage([
  { id: 'scan', label: 'scan(扫描二维码)', run: () => void util.scan(outcome()) },
  {
    id: 'selectImage',
    label: 'selectImage(选择图片)',
    // In a browser a photoCount above 1 merely allows several files to be picked; neither the
    // limit of 9 nor sourceType is applied there.
    run: () => void util.selectImage({ photoCount: 9, sourceType, ...outcome() }),
  },
  {
    id: 'selectVideo',
    label: 'selectVideo(选择视频)',
    run: () => void util.selectVideo({ videoCount: 9, sourceType, ...outcome() }),
  },
  { id: 'selectFile', label: 'selectFile(选择文件)', run: () => void util.selectFile(outcome()) },
  {
    id: 'uploadFile',
    label: 'uploadFile(文件上传)',
    run: async () => {
      const upload = (await loadSettings()).util ?? {}
      // Settings are read on each tap, and missing values go out as empty strings in the address,
      // path and headers.
      void util.uploadFile({
        url: upload.uploadUrl ?? '',
        path: upload.uploadPath ?? '',
        headers: { 'X-Access-Token': upload.accessToken ?? '', 'tenant-id': upload.tenantId ?? '' },
        formData: { biz: 'device' },
        ...outcome(),
      })
    },
  },
  { id: 'openFile', label: 'openFile(打开文件)', run: openFile },
  { id: 'openNFC', label: 'openNFC(打开NFC)', run: () => void util.openNFC(outcome()) },
  {
    id: 'carLicenseRecognition',
    label: 'carLicenseRecognition(车牌识别)',
    run: () => void util.carLicenseRecognition(outcome()),
  },
  {
    id: 'identityCardRecognition',
    label: 'identityCardRecognition(身份证识别)',
    run: () => void util.identityCardRecognition(outcome()),
  },
  {
    id: 'driverLicenseRecognition',
    label: 'driverLicenseRecognition(驾驶证识别)',
    run: () => void util.driverLicenseRecognition(outcome()),
  },
])
startBridge()
