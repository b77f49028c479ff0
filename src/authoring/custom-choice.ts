/**
 * One editable choice row of the poll forms, read by the poll controller when it builds the
 * add and edit requests. The new-poll form uses the text field, `choiceImage` and `fileType`;
 * the edit form uses every member.
 */

/** The text of one form field, changed as the user types. */
export class TextController {
  constructor(public text = '') {}
}

/** A row's single-border text field; the screen draws it, its controller holds the choice text. */
export class ChoiceTextField {
  readonly controller: TextController;

  constructor(text = '') {
    this.controller = new TextController(text);
  }
}

export class CustomChoice {
  /** The row's input: `singleBorderCustomTextField.controller.text` is the choice text, as typed. */
  readonly singleBorderCustomTextField: ChoiceTextField;
  /** The photo or video picked on the device for this row. */
  choiceImage?: File;
  /** Kind code of `choiceImage` ("1" photo, "2" video); kept when the file is dropped again. */
  fileType?: string;
  /** Edit form: the file the choice already has on the service. */
  netImage?: string;
  /** Edit form: the choice's id on the service; "0" for a row added while editing. */
  opId = '0';
  /** Edit form: "1" once the row's file on the service has been removed. */
  optionRemoveFile = '0';
  /** Edit form: "1" once a new file has been picked for the row. */
  optionChangeFile = '0';
  /** Edit form: kind code of the row's resulting media, worked out at submit. */
  optionFileTypes = '0';

  constructor(text = '') {
    this.singleBorderCustomTextField = new ChoiceTextField(text);
  }

  /** The choice text exactly as typed. */
  get text(): string {
    return this.singleBorderCustomTextField.controller.text;
  }

  set text(value: string) {
    this.singleBorderCustomTextField.controller.text = value;
  }
}
