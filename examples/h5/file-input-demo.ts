import { FileInput } from './file-input'

const PICTURE_NAME = /.(?:jpg|png|gif)/

const picture = document.getElementById('picture') as HTMLImageElement

for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('input[type=file]'))) {
  new FileInput({
    container: input,
    type: input.getAttribute('filetype') || 'All',
    isMulti: false,
    success: (data, file) => {
      if (PICTURE_NAME.test(file.name)) {
        console.log('选择:', data, 'fileName:', file.name)
        // A binary string is no address: show it broken rather than send the bytes to the server as a URL.
        picture.src = data.startsWith('data:') ? data : 'data:,'
      } else {
        window.alert(`文件名：${file.name}`)
      }
    },
    error: (failure) => console.error(failure),
  })
}
