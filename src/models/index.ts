export { UserModel } from "./UserModel";
export { CategoryModel } from "./CategoryModel";
export { ConversationModel } from "./ConversationModel";
export { MessageModel } from "./MessageModel";
export { RecordFormatError } from "./fields";
