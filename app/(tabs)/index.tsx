export { MqttFormScreen as default } from '../../src/screens/mqtt-form-screen';
