// The home screen's carousels, in a chunk of their own: nothing of them is drawn in the first frame.
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
export { Swipe, SwipeItem } from 'vant'
