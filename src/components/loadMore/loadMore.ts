/** States of the load-more control: more may come, a page is on its way, the list has ended. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'
