// "SharedPreferences" and "File I/O": data keys and files, shown by replace.
import { failureMessage, isFailure } from "../../bridge/answer.ts";
import { parseLenient } from "../display.ts";
import { button, buttons, field, output, quiet, replaceWith, type Section } from "../section.ts";

/**
 * Save Data and Read Data share the spName field. Its text is the key in both, so a value is read
 * back by leaving the name unchanged after saving.
 */
export const sharedPreferences: Section = {
  title: "SharedPreferences",
  items: [
    field("spName", "Name/key"),
    field("spValue", "Value"),
    buttons(
      button(
        "Save Data",
        quiet(async (ctx) => {
          // Both texts go out exactly as typed, without the trimming the socket fields get: a
          // blank before or after the name is part of what is sent.
          const answer = await ctx.call("saveData", ctx.fields.value("spName"), ctx.fields.value("spValue"));
          // A failure answer is not a save: say so rather than "Saved!".
          const parsed = parseLenient(answer);
          ctx.out.replace("spOutput", isFailure(parsed) ? "Error: " + failureMessage(parsed) : "Saved!");
        }),
      ),
      button("Read Data", replaceWith("spOutput", "readData", "spName")),
    ),
    output("spOutput", "SharedPreferences output"),
  ],
};

/**
 * The strings after each method name are field ids, and their order is the argument order. All
 * five actions use fileName, for files and folders alike; only Write File also sends fileContent.
 */
export const fileIo: Section = {
  title: "File I/O",
  items: [
    field("fileName", "Filename"),
    field("fileContent", "Content", { multiline: true }),
    buttons(
      button("Write File", replaceWith("fileOutput", "writeFile", "fileName", "fileContent")),
      button("Read File", replaceWith("fileOutput", "readFile", "fileName")),
      button("List Files", replaceWith("fileOutput", "listFiles", "fileName")),
      button("Create Folder", replaceWith("fileOutput", "createFolder", "fileName")),
      button("Remove Folder", replaceWith("fileOutput", "removeFolder", "fileName")),
    ),
    output("fileOutput", "File I/O output"),
  ],
};
