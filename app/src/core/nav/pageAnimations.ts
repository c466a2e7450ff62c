// The toolkit's page animations, in a chunk of their own: the first screen is drawn without one.
export { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
