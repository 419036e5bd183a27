// Tips shown while the system asks for a permission.
const storageBody = '上传头像、文章插入图片、发布视频时需要存储（媒体）权限，未授权或禁用后部分功能将无法正常使用'

export const permissionRows: { permission: string; heading: string; body: string }[] = [
  { permission: 'android.permission.READ_EXTERNAL_STORAGE', heading: '正在获取读取（媒体）权限', body: storageBody },
  { permission: 'android.permission.WRITE_EXTERNAL_STORAGE', heading: '正在获取保存（媒体）权限', body: storageBody },
  {
    permission: 'android.permission.CAMERA',
    heading: '正在获取相机权限',
    body: '拍摄视频发布、实名认证时需要相机权限，未授权或禁用后部分功能将无法正常使用',
  },
]

function tipHtml(heading: string, body: string): string {
  return `<h4 style="font-size:22px">${heading}</h4><font color="#cccccc">${body}</font>` // colour-ok: fixed exactly; the platform shows the fragment as it is
}

/** The tips table, leaving out permissions the user has just denied. */
export function buildPermissionTips(results: Record<string, string> = {}): Record<string, string> {
  const tips: Record<string, string> = {}
  for (const row of permissionRows) {
    if (results[row.permission] === 'denied') continue
    tips[row.permission] = tipHtml(row.heading, row.body)
  }
  return tips
}
