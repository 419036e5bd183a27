// The picked video travels from the Create tab's video pane to the publish screen here.
export const VIDEO_PATH_KEY = 'tmp_video_path'
export const VIDEO_PUSH_ROUTE = '/pages/create-center/videopush'
