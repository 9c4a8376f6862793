export { default as MyList } from './my-list.vue'
export {
  useListFrame,
  type ListFrame,
  type ListFrameOptions,
  type ListLoader,
  type ListState,
  type LoadStatus,
  type QueryTDO,
  type SearchData,
} from './use-list-frame'
