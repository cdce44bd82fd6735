export { UserModel } from "./UserModel";
export { CategoryModel } from "./CategoryModel";
export { ConversationModel } from "./ConversationModel";
export { MessageModel } from "./MessageModel";
export { Product } from "./ProductModel";
export { Order } from "./OrderModel";
export { RecordFormatError } from "./fields";
