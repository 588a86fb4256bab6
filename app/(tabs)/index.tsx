export { MqttFormScreen as default } from '../../src/screens/send/mqtt-form-screen';
