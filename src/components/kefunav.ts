/** The customer-service bar under the other name some screens know it by. */
export { default } from './kfnav.vue'
